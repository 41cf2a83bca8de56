/*
 * Collects a title and a public or private choice in component state and submits them as one
 * create request through the store. The store reports progress back as isFetching, which both
 * blocks a second submit and shows the busy cover. The result returns to the submit handler as an
 * outcome: a created channel closes the screen, anything else becomes an alert. Because a refusal
 * touches neither state value, the form stays filled in for another try.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { useHideTabBar } from '../../app/TabBar';
import { TEXT_LIMITS } from '../../protocol/limits';
import { fetchCreateChannel } from '../../store/channels/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { showAlert } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { CharacterCount } from '../../ui/CharacterCount';
import { HeaderBar } from '../../ui/HeaderBar';
import { PopupMenu } from '../../ui/PopupMenu';
import { submitOnEnter } from '../../ui/submitOnEnter';
import type { ChannelStackParamList } from './routes';

type Props = NativeStackScreenProps<ChannelStackParamList, 'CreateChannel'>;

/**
 * Exported so that the tests compare the alert with this same text.
 */
export const TITLE_TOO_SHORT = 'please input title at least 2 letters.';

/**
 * Each value is the is_private flag itself, so a selection goes into state without any mapping
 * from its label.
 */
const KINDS = [
  { label: 'Public', value: false },
  { label: 'Private', value: true },
] as const;

function Band({ label }: { label: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText}>{label}</Text>
    </View>
  );
}

/**
 * The form for a new channel: a title of at least 2 characters and public or private. A created channel opens by
 * the list's join hand-over once the form is gone; a refused one keeps the form and shows the server's reason.
 */
export default function CreateChannelScreen({ navigation }: Props) {
  useHideTabBar();
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const isFetching = useAppSelector((state) => state.channels.createChannel.isFetching);
  const [name, setName] = useState('');
  const [isPrivate, setIsPrivate] = useState(false);

  // Shared by the Enter key and the "Create" button, so both pass the same checks. For example,
  // "x" has length 1 and stops at the alert, while two blanks have length 2 and are sent as they
  // are, since the title is not trimmed.
  const create = async () => {
    // The button is not disabled during a request, so the check has to be made here.
    if (isFetching) return;
    if (name.length < 2) {
      showAlert(TITLE_TOO_SHORT);
      return;
    }
    // No upper bound is checked before sending: the count under the field only informs, and a
    // title the server finds too long comes back as a refusal with its reason.
    const outcome = await dispatch(fetchCreateChannel(token, { name, is_private: isPrivate, searchText: '' }));
    // Leaving waits for the outcome, so a refused create still has its form on screen to return
    // to.
    if (outcome.created) navigation.goBack();
    else showAlert(outcome.reason);
  };

  // The menu's accessibility label repeats the current choice, because a label replaces the inner
  // text for screen readers. The busy cover comes last among the siblings, so it is drawn over the
  // header and the form.
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar left={<BackButton onPress={() => navigation.goBack()} />} />
      <View role="main" style={styles.body}>
        <Band label="Info" />
        <TextInput
          value={name}
          onChangeText={setName}
          placeholder="Title"
          placeholderTextColor={colors.placeholder_text}
          style={styles.field}
          accessibilityLabel="Title"
          {...submitOnEnter(() => void create())}
        />
        <CharacterCount value={name} max={TEXT_LIMITS.channelName} testID="channel-name-count" />
        <Band label="Setting" />
        <View style={styles.row}>
          <Text style={styles.rowLabel}>Public / Private</Text>
          <PopupMenu
            options={KINDS}
            onSelect={(value) => setIsPrivate(value)}
            label="Public / Private"
            accessibilityLabel={`Public / Private: ${isPrivate ? 'Private' : 'Public'}`}
            testID="kind-button"
          >
            <View style={styles.kind}>
              <Text style={styles.kindText}>{isPrivate ? 'Private' : 'Public'}</Text>
              <Ionicons name="chevron-down" size={16} color={colors.header_text} />
            </View>
          </PopupMenu>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Create"
          onPress={() => void create()}
          style={styles.create}
        >
          <Text style={styles.createText}>Create</Text>
        </Pressable>
      </View>
      <BusyOverlay visible={isFetching} />
    </View>
  );
}

/**
 * The "Create" button swaps the header's two colours, using its text colour as ground and its
 * background as text.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.surface },
  band: { backgroundColor: colors.muted_ground, paddingHorizontal: 16, paddingVertical: 8 },
  bandText: { fontSize: 14, color: colors.text_quiet, fontWeight: 'bold' },
  field: { fontSize: 16, paddingHorizontal: 16, paddingVertical: 14, color: colors.text_body },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  rowLabel: { fontSize: 16, color: colors.text_body },
  kind: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingHorizontal: 8, paddingVertical: 4 },
  kindText: { fontSize: 16, color: colors.header_text },
  create: {
    margin: 24,
    paddingVertical: 12,
    alignItems: 'center',
    borderRadius: 6,
    backgroundColor: colors.header_text,
  },
  createText: { fontSize: 18, color: colors.header_background, fontWeight: 'bold' },
});
