import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useStore } from 'react-redux';

import { isCancelled } from '../../api/ApiConfig';
import { type Outcome, failureText } from '../../api/reasons';
import type { RootState } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { TEXT_LIMITS } from '../../protocol/limits';
import { log } from '../../services/log';
import { pickImage, uploadForm } from '../../services/picker';
import { fetchCreateImages, removeImage } from '../../store/events/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { confirm } from '../../ui/alert';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { CharacterCount } from '../../ui/CharacterCount';
import { submitOnEnter } from '../../ui/submitOnEnter';
import { UploadProgress } from '../../ui/UploadProgress';
import { usePictureUpload } from '../../ui/usePictureUpload';
import { DateTimeField } from './DateTimeField';
import type { EventFormState } from './formRules';

export interface EventFormProps {
  form: EventFormState;
  onChange: (change: Partial<EventFormState>) => void;
  onPickStart: (picked: Date) => void;
  onPickEnd: (picked: Date) => void;
  /** The earliest end the End picker offers (the create form); none on the edit form. */
  endMin?: Date;
  /** What stands under the picture area (the create form's button). */
  footer?: ReactNode;
  /** A line under the fields when the last send was not saved. */
  notice?: string | null;
  /** What Enter in the title or the place does: the form's send. */
  onSubmit: () => void;
}

function Band({ title }: { title: string }) {
  return (
    <Text style={styles.band} role="heading" aria-level={2}>
      {title}
    </Text>
  );
}

/**
 * The fields of the create and edit forms, in one scrolling column: title, place, start and end, the details and
 * the picture. The picture is the one slot of the events slice: it is uploaded as soon as it is picked, a tap on it
 * asks "Remove image?", and the slot is emptied when the form closes, so a picture that was not sent never shows up
 * in the next form.
 */
export function EventForm({
  form,
  onChange,
  onPickStart,
  onPickEnd,
  endMin,
  footer,
  notice,
  onSubmit,
}: EventFormProps) {
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const image = useAppSelector((state) => state.events.createEvent.image);
  // Why the last picture was not taken; null while none was refused.
  const [pictureFailed, setPictureFailed] = useState<string | null>(null);
  const isFetching = useAppSelector((state) => state.events.createEvent.isFetching);
  const isImageUpload = useAppSelector((state) => state.events.createEvent.isImageUpload);
  // A picture still uploading when the form closes is called off, so that it never fills the next form's slot.
  const upload = usePictureUpload({ cancelOnLeave: true });

  useEffect(
    () => () => {
      dispatch(removeImage());
    },
    [dispatch],
  );

  const choosePicture = async () => {
    const picture = await pickImage();
    if (!picture) return;
    setPictureFailed(null);
    let outcome: Outcome | null = null;
    try {
      const form = await uploadForm(picture);
      outcome = await upload.run((transfer) => dispatch(fetchCreateImages(form, transfer)));
    } catch (error) {
      log.warn('the event picture could not be uploaded', error);
    }
    // Cancel puts the form back as it was before the pick: the choose button, and no complaint.
    if (outcome?.ok === false && isCancelled(outcome.reply)) return;
    // A refused upload (too large, not a picture) leaves the slot empty: the choose button shows again, with the
    // server's reason.
    if (store.getState().events.createEvent.image === null)
      setPictureFailed(failureText(outcome?.ok === false ? outcome.reply : null, PICTURE_FAILED));
  };

  const askRemove = async () => {
    if (await confirm('Remove image?', 'Remove', 'Cancel')) dispatch(removeImage());
  };

  return (
    <View style={sharedStyles.fill}>
      <ScrollView role="main" contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Band title="Basic Info." />
        <LineField
          label="Title"
          value={form.title}
          onChange={(title) => onChange({ title })}
          max={TEXT_LIMITS.eventTitle}
          onSubmit={onSubmit}
          testID="event-title"
        />
        <View style={sharedStyles.separator} />
        <LineField
          label="Location"
          value={form.location}
          onChange={(location) => onChange({ location })}
          max={TEXT_LIMITS.eventLocation}
          onSubmit={onSubmit}
          testID="event-location"
        />
        <View style={sharedStyles.separator} />
        <DateTimeField label="Start" value={form.start_date} onPick={onPickStart} testID="event-start" />
        <View style={sharedStyles.separator} />
        <DateTimeField label="End" value={form.end_date} min={endMin} onPick={onPickEnd} testID="event-end" />
        <Band title="More Info." />
        <TextInput
          style={styles.details}
          placeholder="Admission, Description, Contact, Website or etc."
          placeholderTextColor={colors.placeholder_text}
          accessibilityLabel="Details"
          value={form.description}
          onChangeText={(description) => onChange({ description })}
          multiline
          numberOfLines={10}
          autoCapitalize="none"
          textAlignVertical="top"
          testID="event-description"
        />
        <CharacterCount value={form.description} max={TEXT_LIMITS.eventDescription} testID="event-description-count" />
        <Band title="Image" />
        {image ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Event picture: remove"
            onPress={() => void askRemove()}
            testID="event-picture"
          >
            <Image source={{ uri: image }} style={styles.picture} resizeMode="cover" />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            onPress={() => void choosePicture()}
            style={styles.choose}
            testID="event-choose-picture"
          >
            <Ionicons name="add-circle-outline" size={22} color={colors.header_text} />
            <Text style={styles.chooseText}> Choose your event image.</Text>
          </Pressable>
        )}
        {pictureFailed !== null && !image ? (
          <Text style={styles.notice} role="alert">
            {pictureFailed}
          </Text>
        ) : null}
        {notice ? (
          <Text style={styles.notice} role="alert">
            {notice}
          </Text>
        ) : null}
        {footer}
      </ScrollView>
      <BusyOverlay visible={isFetching} />
      <BusyOverlay visible={isImageUpload && upload.percent === null} />
      <UploadProgress percent={upload.percent} onCancel={upload.cancel} />
    </View>
  );
}

/** A one-line field of the form with its character count; the placeholder is its name after a space. */
function LineField({
  label,
  value,
  onChange,
  max,
  onSubmit,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  max: number;
  onSubmit: () => void;
  testID: string;
}) {
  return (
    <>
      <TextInput
        style={styles.field}
        placeholder={` ${label}`}
        placeholderTextColor={colors.placeholder_text}
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        testID={testID}
        {...submitOnEnter(onSubmit)}
      />
      <CharacterCount value={value} max={max} testID={`${testID}-count`} />
    </>
  );
}

export const PICTURE_FAILED = 'The picture could not be uploaded.';

export const formStyles = StyleSheet.create({
  createButton: { ...sharedStyles.pillButton, alignSelf: 'center' },
  createText: sharedStyles.pillButtonText,
});

const styles = StyleSheet.create({
  content: { paddingBottom: 40 },
  band: {
    backgroundColor: colors.muted_ground,
    color: colors.text_tertiary,
    fontWeight: 'bold',
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  field: {
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 16,
    color: colors.text_title,
  },
  details: {
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingVertical: 12,
    fontSize: 15,
    color: colors.text_title,
    minHeight: 220,
  },
  picture: { width: '100%', height: 200, backgroundColor: colors.muted_ground },
  choose: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 24,
    backgroundColor: colors.surface,
  },
  chooseText: { color: colors.header_text, fontSize: 16 },
  notice: { marginTop: 16, marginHorizontal: 16, color: colors.error_text, textAlign: 'center', fontSize: 15 },
});

export default EventForm;
