/*
 * Draws a sheet for one channel and reports the member's choice through two callbacks, keeping no
 * state of its own. The parent decides with `channel` and `visible` whether the sheet shows, and
 * it must lower `visible` itself after either callback, because nothing here closes the sheet.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SearchChannel } from '../../protocol/search';
import { colors } from '../../theme/colors';
import { sinceDate } from '../channel/channelFormats';

export interface JoinChannelModalProps {
  /**
   * Null while no channel has been picked: the sheet then stays hidden even if `visible` is true,
   * and its content is not built.
   */
  channel: SearchChannel | null;
  /**
   * Kept apart from `channel`, so the parent can close the sheet without clearing the channel it
   * describes.
   */
  visible: boolean;
  onJoin: () => void;
  onCancel: () => void;
}

/**
 * The sheet of a found channel, risen from the bottom: its name, how many joined, its number and since when it
 * stands, over "Join" and "Cancel". A tap beside the sheet, the back button or Escape cancel it as "Cancel" does.
 */
export function JoinChannelModal({ channel, visible, onJoin, onCancel }: JoinChannelModalProps) {
  // Serves both as the accessible name of the modal and as the heading; a channel named "go" gives
  // "# go".
  const title = channel ? `# ${channel.name}` : '';
  // The touch layer comes before the sheet in the tree, so the sheet lies over it and a tap on the
  // sheet's text does not cancel. The layer claims the touch at its start because a plain View
  // gets `onResponderRelease` only once it is the responder.
  return (
    <Modal
      transparent
      visible={visible && channel !== null}
      animationType="slide"
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true} onResponderRelease={onCancel} />
        {channel ? (
          <View style={styles.sheet} testID="join-channel-sheet">
            <Text style={styles.title} role="heading" numberOfLines={2}>
              {title}
            </Text>
            <View style={styles.facts}>
              <Text style={styles.fact}>{`${channel.joined_user_count} members joined`}</Text>
              <Text style={styles.fact}>{`Channel number is ${channel.id}`}</Text>
              <Text style={styles.fact}>{`Since ${sinceDate(channel.created_at)}`}</Text>
            </View>
            <View style={styles.buttons}>
              <Pressable accessibilityRole="button" onPress={onJoin} style={styles.button} testID="join-channel-join">
                <Text style={[styles.buttonText, styles.join]}>Join</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={onCancel}
                style={styles.button}
                testID="join-channel-cancel"
              >
                <Text style={[styles.buttonText, styles.cancel]}>Cancel</Text>
              </Pressable>
            </View>
          </View>
        ) : null}
      </View>
    </Modal>
  );
}

/**
 * The button row is pinned to the bottom edge of a sheet of fixed height, outside the flow, so a
 * title of two lines pushes the facts down but leaves the buttons where they are.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  sheet: {
    height: 250,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 20,
    paddingTop: 24,
  },
  title: { fontSize: 24, fontWeight: 'bold', color: colors.text_title, textAlign: 'center' },
  facts: { marginTop: 16, alignItems: 'flex-end', gap: 2 },
  // A grey that keeps 4.5:1 against white.
  fact: { fontSize: 13, color: colors.text_meta },
  buttons: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 18 },
  buttonText: { fontSize: 18, fontWeight: 'bold' },
  join: { color: colors.header_text },
  // A red that keeps 4.5:1 against white.
  cancel: { color: colors.dismiss_text },
});

export default JoinChannelModal;
