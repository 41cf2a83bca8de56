import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp } from '@react-navigation/native';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import type { PostRecord } from '../../protocol/board';
import { colors } from '../../theme/colors';
import { MemberPicture } from '../../ui/MemberPicture';
import { toggleState } from '../../ui/toggleState';
import { useFirstTapGuard } from '../../ui/useFirstTapGuard';

export type BoardRowNavigation = Pick<NavigationProp<RootStackParamList>, 'navigate'>;

export interface BoardListItemProps {
  board: PostRecord;
  /** The row's position in its list. */
  index: number;
  navigation: BoardRowNavigation;
  /** Called with the post when the heart is tapped; without it the heart only shows the post's likes. */
  onLike?: (board: PostRecord) => void;
  /** The reader's text size (`fontScale` of the window); the row's height follows it. */
  fontScale?: number;
}

// Every part of the card has a fixed height (scaled with the reader's text size), so a list knows where each row
// stands without measuring it.
const TITLE_LINE = 22;
const CONTEXT_LINE = 20;
const FOOTER = 28;
const PADDING = 12;
const GAP = 6;
const MARGIN = 10;

/** The height a row takes in a list, its margin included, at the reader's text size. */
export function boardRowHeight(fontScale = 1): number {
  const scale = Math.max(1, fontScale);
  return Math.ceil(
    2 * PADDING + GAP * 2 + (TITLE_LINE + 2 * CONTEXT_LINE) * scale + Math.max(FOOTER, 18 * scale) + MARGIN,
  );
}

/** A symbol and a number, read out together as one ("4 views"). */
function Stat({
  icon,
  value,
  noun,
  testID,
}: {
  icon: 'eye-outline' | 'chatbubble-outline';
  value: number;
  noun: string;
  testID: string;
}) {
  return (
    <View style={styles.stat} role="img" aria-label={`${value} ${noun}`} testID={testID}>
      <Ionicons name={icon} size={16} color={GREY} aria-hidden />
      <Text style={styles.statText}>{value}</Text>
    </View>
  );
}

/**
 * One post of a list: its title, two lines of its text, and a footer with the author, the views, the comments and
 * the likes. The card opens the post (once for a quick double tap); the author opens their profile; the heart calls
 * `onLike`. The three are side by side, never one inside another, so each is a control of its own.
 */
function BoardListItemCard({ board, navigation, onLike, fontScale }: BoardListItemProps) {
  const open = useFirstTapGuard(() => navigation.navigate('BoardDetail', { boardId: board.id }));
  const openAuthor = () => navigation.navigate('Profile', { id: board.user_id });
  const scale = Math.max(1, fontScale ?? 1);
  const liked = board.is_like === true;
  const heart = (
    <Ionicons
      name={liked ? 'heart' : 'heart-outline'}
      size={18}
      color={liked ? colors.header_text : GREY}
      aria-hidden
      testID={liked ? 'heart-filled' : 'heart-outline'}
    />
  );
  const name = typeof board.user?.name === 'string' ? board.user.name : '';

  return (
    <View style={styles.card} testID={`board-row-${board.id}`}>
      <Pressable onPress={open} accessibilityRole="button" style={styles.body} testID={`board-open-${board.id}`}>
        <View style={{ height: TITLE_LINE * scale }}>
          <Text style={styles.title} numberOfLines={1}>
            {board.title}
          </Text>
        </View>
        <View style={[styles.contextBox, { height: 2 * CONTEXT_LINE * scale }]}>
          <Text style={styles.context} numberOfLines={2}>
            {board.context}
          </Text>
        </View>
      </Pressable>
      <View style={[styles.footer, { height: Math.max(FOOTER, 18 * scale) }]}>
        <Pressable
          onPress={openAuthor}
          accessibilityRole="button"
          accessibilityLabel={name || 'Author'}
          style={styles.author}
          testID={`board-author-${board.id}`}
        >
          <MemberPicture uri={board.user?.thumbnail_url} size={24} />
          <Text style={styles.authorName} numberOfLines={1}>
            {name}
          </Text>
        </Pressable>
        {/* The rest of the footer opens the post as the card does; it is no second control for the keyboard. */}
        <Pressable onPress={open} focusable={false} tabIndex={-1} style={styles.stats}>
          <Stat icon="eye-outline" value={board.clicks} noun="views" testID={`views-${board.id}`} />
          <Stat icon="chatbubble-outline" value={board.comments} noun="comments" testID={`comments-${board.id}`} />
        </Pressable>
        <View style={styles.likes}>
          {onLike ? (
            <Pressable
              onPress={() => onLike(board)}
              accessibilityRole="button"
              accessibilityLabel="Like"
              {...toggleState(liked)}
              hitSlop={8}
              style={styles.heart}
              testID={`like-${board.id}`}
            >
              {heart}
            </Pressable>
          ) : (
            <View
              style={styles.heart}
              role="img"
              aria-label={liked ? 'Liked' : 'Not liked'}
              testID={`like-${board.id}`}
            >
              {heart}
            </View>
          )}
          <View role="img" aria-label={`${board.likes} likes`} testID={`likes-${board.id}`}>
            <Text style={styles.statText}>{board.likes}</Text>
          </View>
        </View>
      </View>
    </View>
  );
}

/** The row redraws only when its own post, handler or navigation change. */
export const BoardListItem = memo(BoardListItemCard);

// Greys that keep at least 4.5:1 against the white card.
const GREY = colors.text_hint;

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.board_list_item,
    marginHorizontal: 10,
    marginTop: MARGIN,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: PADDING,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  body: { paddingBottom: GAP },
  title: { fontSize: 17, lineHeight: TITLE_LINE, fontWeight: 'bold', color: colors.text_title },
  contextBox: { marginTop: GAP, overflow: 'hidden' },
  context: { fontSize: 14, lineHeight: CONTEXT_LINE, color: colors.text_meta },
  footer: { marginTop: GAP, flexDirection: 'row', alignItems: 'center' },
  author: { flexDirection: 'row', alignItems: 'center', maxWidth: '45%', gap: 6, paddingRight: 8 },
  authorName: { fontSize: 13, color: colors.text_secondary, flexShrink: 1 },
  stats: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 12,
    alignSelf: 'stretch',
  },
  stat: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  statText: { fontSize: 13, color: GREY },
  likes: { flexDirection: 'row', alignItems: 'center', gap: 4, marginLeft: 12 },
  heart: { padding: 2 },
});

export default BoardListItem;
