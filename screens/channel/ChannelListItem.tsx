/*
 * Draws a channel as a pressable two-line row, working everything out from the channel it is given
 * and keeping no copy of it. A tap passes through a guard and hands the same channel and index
 * back to the list, which decides how the room is opened.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Channel } from '../../protocol/channel';
import { useFirstTapGuard } from '../../ui/useFirstTapGuard';
import { listTime } from './channelFormats';
import { colors } from '../../theme/colors';

export interface ChannelListItemProps {
  channel: Channel;
  /**
   * The row's place in the list, not shown but passed back through onOpen.
   */
  index: number;
  /** Opens the channel's room (sends `join` first). */
  onOpen: (channel: Channel, index: number) => void;
}

/** One channel of the list: name and lock, the newest message's time and text (or "No Message"), the new-message dot. */
function ChannelListItemBase({ channel, index, onOpen }: ChannelListItemProps) {
  // Without the guard, two quick taps would call onOpen twice, and so join and open the room
  // twice.
  const open = useFirstTapGuard(() => onOpen(channel, index));
  // Messages are held newest first. A missing array and an empty one both give undefined here,
  // which leaves the time blank and the preview at "No Message".
  const newest = channel.messages?.[0];
  return (
    // The row is named by what it shows (name, time, preview), and the dot by its own label.
    <Pressable accessibilityRole="button" onPress={open} style={styles.row} testID="channel-row">
      <View style={styles.line}>
        <View style={styles.nameGroup}>
          <Text style={styles.name} numberOfLines={1}>
            # {channel.name}
          </Text>
          {channel.is_private ? (
            <Ionicons name="lock-closed" size={13} color={colors.text_quiet} accessibilityLabel="Private" />
          ) : null}
        </View>
        <Text style={styles.time}>{newest ? listTime(newest.createdAt) : ''}</Text>
      </View>
      <View style={styles.line}>
        <Text style={styles.preview} numberOfLines={1}>
          {newest ? newest.text : 'No Message'}
        </Text>
        {channel.isNewMessage ? (
          <View style={styles.dot} role="img" aria-label="new messages" testID="new-message-dot" />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * memo compares the props by identity, so a changed channel must arrive as a new object; one
 * altered in place would leave the old row on screen.
 */
export const ChannelListItem = memo(ChannelListItemBase);

/**
 * The name shrinks so that a long one is cut short before it pushes the time out.
 */
const styles = StyleSheet.create({
  row: { backgroundColor: colors.surface, paddingHorizontal: 16, paddingVertical: 12, marginBottom: 1 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  nameGroup: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, gap: 4 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.text_body, flexShrink: 1 },
  time: { fontSize: 12, color: colors.text_meta, marginLeft: 8 },
  preview: { fontSize: 14, color: colors.text_quiet, marginTop: 4, flex: 1 },
  dot: { width: 16, height: 16, borderRadius: 8, backgroundColor: colors.unread_dot, marginLeft: 8 },
});

export default ChannelListItem;
