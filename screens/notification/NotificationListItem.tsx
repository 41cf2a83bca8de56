import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { NotificationRecord } from '../../protocol/notification';
import { colors } from '../../theme/colors';
import { MemberPicture } from '../../ui/MemberPicture';
import { timeAgo } from '../../ui/timeAgo';

export interface NotificationListItemProps {
  notice: NotificationRecord;
  index: number;
  onOpen: (notice: NotificationRecord, index: number) => void;
  onDelete: (notice: NotificationRecord, index: number) => void;
}

export const UNREAD_GROUND = colors.muted_ground;
export const READ_GROUND = colors.surface;

/** "likes " for a like (`noti_type` the number 0), "commented on " for anything else. */
export function noticeVerb(notice: Pick<NotificationRecord, 'noti_type'>): string {
  return notice.noti_type === 0 ? 'likes ' : 'commented on ';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * One notice: the acting member's picture, who did what, the post's title, how long ago, and the symbol of a like
 * or a comment, on light grey until it is read. A tap opens the post; a long press asks to delete the notice.
 */
export const NotificationListItem = memo(function NotificationListItem({
  notice,
  index,
  onOpen,
  onDelete,
}: NotificationListItemProps) {
  const like = notice.noti_type === 0;
  const name = textOf(notice.user.name);
  const title = textOf(notice.board.title);
  const unread = notice.read_chk === 0;
  const when = timeAgo(notice.created_at);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${name} ${noticeVerb(notice)}${title}${when ? `, ${when}` : ''}${unread ? ', unread' : ''}`}
      accessibilityHint="Long press to delete"
      accessibilityActions={[{ name: 'activate' }, { name: 'longpress', label: 'Delete' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') onDelete(notice, index);
        else onOpen(notice, index);
      }}
      onPress={() => onOpen(notice, index)}
      onLongPress={() => onDelete(notice, index)}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: unread ? UNREAD_GROUND : READ_GROUND },
        pressed && styles.pressed,
      ]}
      testID={`notice-${notice.id}`}
    >
      <View style={styles.ring}>
        <MemberPicture uri={notice.user.thumbnail_url} size={52} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.who} numberOfLines={1}>
          <Text style={styles.name}>{name}</Text>
          {` ${noticeVerb(notice)}`}
        </Text>
        <Text style={styles.title} numberOfLines={1}>
          {/* The blank keeps the title and the time apart in the row's text, as they are in its name. */}
          {title}{' '}
        </Text>
        {when ? <Text style={styles.time}>{when}</Text> : null}
      </View>
      <Ionicons
        name={like ? 'heart-outline' : 'chatbubble-ellipses-outline'}
        size={24}
        color={colors.header_text}
        aria-hidden
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  pressed: { opacity: 0.8 },
  // The empty picture is as grey as an unread row; the ring keeps it apart.
  ring: { borderRadius: 27, borderWidth: 1, borderColor: colors.picture_ring, backgroundColor: colors.surface },
  texts: { flex: 1, gap: 4 },
  who: { fontSize: 15, color: colors.text_body },
  name: { fontWeight: 'bold' },
  title: { fontSize: 14, color: colors.text_quiet },
  time: { fontSize: 12, color: colors.text_hint },
});

export default NotificationListItem;
