import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CommentRecord } from '../../protocol/board';
import type { ServerId } from '../../protocol/user';
import { sameId } from '../../store/records';
import { colors } from '../../theme/colors';
import { confirm } from '../../ui/alert';
import { LinkifiedText } from '../../ui/LinkifiedText';
import { MemberPicture } from '../../ui/MemberPicture';
import { useColumnWidth } from '../../ui/ReadableColumn';
import { timeAgo } from '../../ui/timeAgo';

/** Screens narrower than this show the writer's name in a smaller letter size. */
const NARROW = 330;

export interface CommentItemProps {
  comment: CommentRecord;
  /** The signed-in member's id: a long press on their own comment asks to delete it. */
  memberId: ServerId | undefined;
  /** Opens the writer's profile. */
  onOpenProfile: (userId: ServerId) => void;
  /** Deletes the comment with this id; called once the member has confirmed. */
  onDelete: (commentId: ServerId) => void;
}

/** One comment: the writer's picture and name, the text with its links, and how long ago it was written. */
export const CommentItem = memo(function CommentItem({ comment, memberId, onOpenProfile, onDelete }: CommentItemProps) {
  const width = useColumnWidth();
  const own = sameId(comment.user_id, memberId);
  const name = typeof comment.user?.name === 'string' ? comment.user.name : '';
  const askToDelete = () => {
    void confirm('Delete?', 'Delete', 'Cancel').then((yes) => {
      if (yes) onDelete(comment.id);
    });
  };

  const body = (
    <>
      <LinkifiedText text={comment.comment} style={styles.text} />
      <View style={styles.timeRow}>
        <Ionicons name="time-outline" size={13} color={GREY} />
        <Text style={styles.time}>{timeAgo(comment.created_at)}</Text>
      </View>
    </>
  );

  return (
    <View style={styles.card} testID={`comment-${comment.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityHint="Opens the profile"
        onPress={() => onOpenProfile(comment.user_id)}
        style={styles.writer}
      >
        <MemberPicture uri={comment.user?.thumbnail_url} size={30} shape="rounded" />
        <Text style={[styles.name, width < NARROW && styles.nameNarrow]}>{name}</Text>
      </Pressable>
      {own ? (
        // Only the writer's own comment answers a long press: it asks "Delete?".
        <Pressable
          onLongPress={askToDelete}
          accessibilityHint="Long press to delete"
          testID={`comment-${comment.id}-own`}
        >
          {body}
        </Pressable>
      ) : (
        <View>{body}</View>
      )}
    </View>
  );
});

// A grey that keeps 4.5:1 against white.
const GREY = colors.text_hint;

const styles = StyleSheet.create({
  card: { backgroundColor: colors.board_list_item, marginHorizontal: 10, marginTop: 8, borderRadius: 8, padding: 12 },
  writer: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-start', marginBottom: 6 },
  name: { marginLeft: 8, fontSize: 15, fontWeight: 'bold', color: colors.text_title },
  nameNarrow: { fontSize: 13 },
  text: { fontSize: 15, lineHeight: 21, color: colors.text_body },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  time: { marginLeft: 4, fontSize: 12, color: GREY },
});

export default CommentItem;
