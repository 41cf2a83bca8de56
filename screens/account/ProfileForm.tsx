import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { TEXT_LIMITS, tooLongText } from '../../protocol/limits';
import { log } from '../../services/log';
import { pickImage, uploadForm } from '../../services/picker';
import { fetchThumbnail, fetchUpdateUserProfile } from '../../store/auth/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { CharacterCount } from '../../ui/CharacterCount';
import { HeaderBar } from '../../ui/HeaderBar';
import { submitOnEnter } from '../../ui/submitOnEnter';
import { UploadProgress } from '../../ui/UploadProgress';
import { usePictureUpload } from '../../ui/usePictureUpload';
import { ProfileCard } from './ProfileCard';
import { ProfilePhoto } from './ProfilePhoto';
import { profileUpdate } from './profileUpdate';

export interface ProfileFormProps {
  title: string;
  /** The header's left button, if any. */
  left?: ReactNode;
  /** Called right after "Done" has sent the update; the screen leaves then. */
  onDone: () => void;
}

/**
 * Reads a text field from a record of unsure shape: no user, a missing key or a value that is not
 * text all give '', so the inputs stay controlled by a string.
 */
function fieldOf(user: unknown, key: 'name' | 'status_message'): string {
  const value = typeof user === 'object' && user !== null ? (user as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : '';
}

/** The server's refusal of a name or status message over its bound, or null when both fit. */
function profileTooLong(name: string, statusMessage: string): string | null {
  if (name.length > TEXT_LIMITS.memberName) return tooLongText('The name', TEXT_LIMITS.memberName);
  if (statusMessage.length > TEXT_LIMITS.statusMessage)
    return tooLongText('The status message', TEXT_LIMITS.statusMessage);
  return null;
}

/** The profile form of the setup and edit screens: photo, name and status message, sent by "Done". */
export function ProfileForm({ title, left, onDone }: ProfileFormProps) {
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => state.auth.user);
  const userId = useAppSelector((state) => state.auth.id);
  const accessToken = useAppSelector((state) => state.auth.access_token);
  const uploading = useAppSelector((state) => state.auth.postThumbnailLoading);
  // The fields start from the member's record and are not refilled by later changes of it.
  const [name, setName] = useState(() => fieldOf(user, 'name'));
  const [statusMessage, setStatusMessage] = useState(() => fieldOf(user, 'status_message'));
  const [isUpdated, setIsUpdated] = useState(false);
  // "Done" sends once: a second press or Enter before the screen has gone does nothing.
  const sent = useRef(false);
  const thumbnailUrl = typeof user === 'object' && user !== null ? user.thumbnail_url : '';
  // An upload goes on when the screen is left: its photo shows wherever the member's own photo is drawn.
  const upload = usePictureUpload();

  const choosePhoto = async () => {
    const picture = await pickImage();
    if (!picture) return;
    try {
      const form = await uploadForm(picture);
      // Cancel calls the upload off: the photo stays as it was.
      await upload.run((transfer) => dispatch(fetchThumbnail(form, transfer)));
    } catch (error) {
      log.warn('the profile photo could not be uploaded', error);
    }
  };

  const done = () => {
    if (sent.current) return;
    // The form leaves without waiting for the reply, so a text the server would refuse is caught here and kept.
    const tooLong = profileTooLong(name, statusMessage);
    if (tooLong) {
      showAlert(tooLong);
      return;
    }
    sent.current = true;
    const update = profileUpdate(userId, name, statusMessage, thumbnailUrl);
    Promise.resolve(dispatch(fetchUpdateUserProfile(accessToken, update))).catch((error) =>
      log.warn('the profile update failed', error),
    );
    setIsUpdated(true);
    onDone();
  };

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <HeaderBar title={title} left={left} />
      <ProfileCard>
        <ProfilePhoto thumbnailUrl={thumbnailUrl} onPress={choosePhoto} accessibilityLabel="Change photo" />
        <TextInput
          testID="profile-name"
          accessibilityLabel="Name"
          style={styles.name}
          value={name}
          onChangeText={setName}
          autoCorrect={false}
          // eslint-disable-next-line react-hooks/refs -- the Enter props only hold the handler; nothing reads a ref while drawing
          {...submitOnEnter(done)}
        />
        <CharacterCount value={name} max={TEXT_LIMITS.memberName} testID="profile-name-count" />
        <Text style={styles.label}>Status message</Text>
        <TextInput
          testID="profile-status"
          accessibilityLabel="Status message"
          style={styles.status}
          value={statusMessage}
          onChangeText={setStatusMessage}
          placeholder="Tell Others Who You are"
          placeholderTextColor={colors.profile_placeholder}
          multiline
          textAlignVertical="top"
        />
        <CharacterCount value={statusMessage} max={TEXT_LIMITS.statusMessage} testID="profile-status-count" />
        <Pressable testID="profile-done" accessibilityRole="button" onPress={done} style={sharedStyles.pillButton}>
          <Text style={sharedStyles.pillButtonText}>Done</Text>
        </Pressable>
      </ProfileCard>
      <UploadProgress percent={upload.percent} onCancel={upload.cancel} />
      <BusyOverlay visible={(uploading && upload.percent === null) || isUpdated} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background },
  name: {
    width: 250,
    maxWidth: '100%',
    marginTop: 24,
    paddingVertical: 4,
    fontSize: 25,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.text_title,
    borderBottomWidth: 1,
    borderBottomColor: colors.header_text,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  label: { marginTop: 24, marginBottom: 8, color: colors.text_quiet, fontSize: 14 },
  status: {
    width: 300,
    maxWidth: '100%',
    minHeight: 150,
    maxHeight: 300,
    padding: 10,
    fontSize: 15,
    color: colors.text_title,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider_strong,
    borderRadius: 8,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
});
