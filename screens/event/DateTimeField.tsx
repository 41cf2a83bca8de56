import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { lazyScreen } from '../../app/lazyScreen';
import { colors } from '../../theme/colors';
import { at, confirmed, HOURS, hourOffered, MINUTES, minuteOffered, sameDay } from './dateRules';
import { pickerText, readPickerText } from './eventTimes';

export interface DateTimeFieldProps {
  /** The row's label, which also names the picker ("Start"). */
  label: string;
  value: Date;
  /** The earliest time the picker offers; none when absent. */
  min?: Date;
  onPick: (picked: Date) => void;
  testID?: string;
}

const two = (n: number) => String(n).padStart(2, '0');

function CalendarSpace() {
  return <View style={styles.calendarSpace} />;
}

/**
 * The month of days comes in a bundle of its own on the web, fetched when a picker first opens: the date picker
 * package is large and used nowhere else. (The forms themselves stay with the other screens: split off, everything
 * they share with them would move into the page's first load.)
 */
const Calendar = lazyScreen(() => import('./PickerCalendar'), { placeholder: CalendarSpace });

/**
 * A labelled row that shows a date and time as "2018-05-01 13:20" and opens a picker for both: a month of days, the
 * hours, and the minutes in steps of ten, with "Confirm" and "Cancel". The picked value comes back in the same
 * pattern and is read as a local date and time; nothing before `min` is offered.
 */
export function DateTimeField({ label, value, min, onPick, testID }: DateTimeFieldProps) {
  const [draft, setDraft] = useState<Date | null>(null);
  const text = pickerText(value);

  const open = () => setDraft(confirmed(value, min));
  const cancel = () => setDraft(null);
  const confirm = () => {
    if (!draft) return;
    const picked = readPickerText(pickerText(confirmed(draft, min)));
    setDraft(null);
    if (picked) onPick(picked);
  };

  const chooseDay = (day: Date) => draft && setDraft(confirmed(at(day, draft.getHours(), draft.getMinutes()), min));
  const chooseHour = (hour: number) => draft && setDraft(at(draft, hour, draft.getMinutes()));
  const chooseMinute = (minute: number) => draft && setDraft(at(draft, draft.getHours(), minute));

  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${text}`}
        onPress={open}
        style={styles.value}
        testID={testID}
      >
        <Text style={styles.valueText}>{text}</Text>
      </Pressable>
      <Modal transparent visible={draft !== null} animationType="none" onRequestClose={cancel} aria-label={label}>
        <View style={styles.backdrop}>
          <View style={styles.sheet}>
            {draft ? (
              <ScrollView contentContainerStyle={styles.sheetContent}>
                <Text style={styles.draft} accessibilityLiveRegion="polite" testID="picker-value">
                  {pickerText(draft)}
                </Text>
                <Calendar date={draft} minDate={min ? at(min, 0, 0) : undefined} onDay={chooseDay} />
                <ChoiceGrid
                  label="Hour"
                  unit="hours"
                  values={HOURS}
                  selected={draft.getHours()}
                  offered={(hour) => hourOffered(draft, hour, min)}
                  onChoose={chooseHour}
                />
                <ChoiceGrid
                  label="Minute"
                  unit="minutes"
                  values={MINUTES}
                  selected={draft.getMinutes()}
                  offered={(minute) => minuteOffered(draft, draft.getHours(), minute, min)}
                  onChoose={chooseMinute}
                />
                {min && sameDay(draft, min) ? <Text style={styles.note}>{`Not before ${pickerText(min)}`}</Text> : null}
                <View style={styles.buttons}>
                  <Pressable accessibilityRole="button" onPress={cancel} style={styles.button}>
                    <Text style={styles.cancelText}>Cancel</Text>
                  </Pressable>
                  <Pressable accessibilityRole="button" onPress={confirm} style={styles.button}>
                    <Text style={styles.confirmText}>Confirm</Text>
                  </Pressable>
                </View>
              </ScrollView>
            ) : null}
          </View>
        </View>
      </Modal>
    </View>
  );
}

interface ChoiceGridProps {
  /** "Hour" or "Minute": the heading over the grid and the group's name. */
  label: string;
  /** How a choice is read out after its number ("13 hours"). */
  unit: string;
  values: readonly number[];
  selected: number;
  offered: (value: number) => boolean;
  onChoose: (value: number) => void;
}

/** A labelled grid of two-digit choices, the picked one marked and those not offered greyed out. */
function ChoiceGrid({ label, unit, values, selected, offered, onChoose }: ChoiceGridProps) {
  return (
    <>
      <Text style={styles.partLabel}>{label}</Text>
      <View style={styles.grid} role="group" aria-label={label}>
        {values.map((value) => (
          <Choice
            key={value}
            text={two(value)}
            label={`${two(value)} ${unit}`}
            selected={selected === value}
            disabled={!offered(value)}
            onPress={() => onChoose(value)}
          />
        ))}
      </View>
    </>
  );
}

function Choice({
  text,
  label,
  selected,
  disabled,
  onPress,
}: {
  text: string;
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-pressed={selected}
      disabled={disabled}
      onPress={onPress}
      style={[styles.choice, selected && styles.choiceSelected, disabled && styles.choiceDisabled]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected, disabled && styles.choiceTextDisabled]}>
        {text}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.surface,
  },
  label: { width: 60, fontSize: 16, color: colors.text_secondary },
  value: { flex: 1, paddingVertical: 4 },
  valueText: { fontSize: 16, color: colors.text_title },
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center', padding: 12 },
  sheet: {
    width: '100%',
    maxWidth: 380,
    maxHeight: '95%',
    backgroundColor: colors.surface,
    borderRadius: 12,
    overflow: 'hidden',
  },
  sheetContent: { padding: 14 },
  calendarSpace: { height: 300 },
  draft: { fontSize: 20, fontWeight: 'bold', color: colors.header_text, textAlign: 'center', marginBottom: 4 },
  partLabel: { fontSize: 13, fontWeight: 'bold', color: colors.text_quiet, marginTop: 8, marginBottom: 4 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  choice: {
    width: 44,
    paddingVertical: 6,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: colors.choice_ground,
  },
  choiceSelected: { backgroundColor: colors.header_text },
  choiceDisabled: { backgroundColor: colors.choice_disabled_ground },
  choiceText: { fontSize: 14, color: colors.text_body },
  choiceTextSelected: { color: colors.text_inverse, fontWeight: 'bold' },
  choiceTextDisabled: { color: colors.disabled_text },
  note: { marginTop: 6, fontSize: 12, color: colors.text_quiet },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  cancelText: { fontSize: 16, color: colors.text_quiet },
  confirmText: { fontSize: 16, fontWeight: 'bold', color: colors.header_text },
});

export default DateTimeField;
