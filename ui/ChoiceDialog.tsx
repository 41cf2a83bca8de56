import type { Ref } from 'react';
import { useImperativeHandle, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme/colors';

export interface ChoiceDialogHandle {
  open(): void;
  close(): void;
}

export interface Choice<V> {
  label: string;
  value: V;
}

export interface ChoiceDialogProps<V> {
  /** The words at the top, in small grey letters; they also name the dialog for screen readers. */
  heading: string;
  choices: readonly Choice<V>[];
  /** Called with the tapped row's value and label, before the dialog closes. */
  onChoose: (value: V, label: string) => void;
  ref?: Ref<ChoiceDialogHandle>;
  testID?: string;
}

/**
 * A modal box of choices, 80 % of the screen's width and as high as its rows, opened and closed by its host through
 * `open` and `close`. A tap on a row hands the choice over first and then closes the box. A tap beside the box, the
 * phone's back button or Escape close it without a choice. While open it holds the focus (its first row first).
 */
export function ChoiceDialog<V>({ heading, choices, onChoose, ref, testID }: ChoiceDialogProps<V>) {
  const [visible, setVisible] = useState(false);
  useImperativeHandle(ref, () => ({ open: () => setVisible(true), close: () => setVisible(false) }), []);
  const close = () => setVisible(false);

  return (
    // No fade: a box that closes is gone at once, so it never lies under the dialog or alert that follows it.
    <Modal transparent visible={visible} animationType="none" onRequestClose={close} aria-label={heading}>
      <View style={styles.backdrop}>
        {/* The area beside the box: a tap there closes it. It is no control of its own, so it never takes the focus. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
          testID={testID && `${testID}-backdrop`}
        />
        <View style={styles.box} testID={testID}>
          <Text style={styles.heading}>{heading}</Text>
          {choices.map((choice) => (
            <Pressable
              key={choice.label}
              accessibilityRole="button"
              onPress={() => {
                onChoose(choice.value, choice.label);
                close();
              }}
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                styles.row,
                (pressed || focused) && styles.pressed,
              ]}
            >
              <Text style={styles.label}>{choice.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { width: '80%', backgroundColor: colors.surface, borderRadius: 12, paddingVertical: 8, overflow: 'hidden' },
  // A grey that keeps 4.5:1 against white.
  heading: { fontSize: 13, color: colors.text_meta, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 10 },
  row: { width: '100%', paddingVertical: 14, paddingHorizontal: 16 },
  pressed: { backgroundColor: colors.pressed_ground },
  label: { fontSize: 16, color: colors.text_strong },
});

export default ChoiceDialog;
