/*
 * Draws one board post in full with its comments and a comment box, and turns taps into dispatched
 * store actions. Post and comments are read from the boards slice; local state holds little more
 * than the comment being typed and the reason a load brought no post. The slice has one place for
 * an open post, which stacked detail screens share, so useDetailPost compares ids before it takes
 * the post as its own and loads again when it is missing. Sending a comment, deleting one and
 * deleting the post hand their outcome back here, where a failure becomes a toast.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollViewInstance } from 'react-native';
import { Keyboard, KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useStore } from 'react-redux';

import { failureText } from '../../api/reasons';
import type { RootState } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { QueuedWrite } from '../../store/outbox';
import { PendingWrites, useOutbox } from '../../ui/PendingWrites';
import type { RootStackParamList, RouteId } from '../../app/routes';
import type { PostRecord } from '../../protocol/board';
import { TEXT_LIMITS } from '../../protocol/limits';
import type { ServerId } from '../../protocol/user';
import { deleteBoard, editBoard, like, unlike } from '../../store/boards/actions';
import {
  addBookmark,
  deleteComment,
  getBoardDetail,
  initDetail,
  isPostCommentLoading,
  postComment,
  removeBookmark,
} from '../../store/boards/actions';
import { sameId } from '../../store/records';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { confirm, showAlert } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { GoneView } from '../../ui/GoneView';
import { CharacterCount } from '../../ui/CharacterCount';
import { enterSends } from '../../ui/enterSends';
import { HeaderBar } from '../../ui/HeaderBar';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboardBehavior';
import { LinkifiedText } from '../../ui/LinkifiedText';
import { MemberPicture } from '../../ui/MemberPicture';
import { PopupMenu } from '../../ui/PopupMenu';
import { type OwnerMenuEntry, ownerMenuOptions } from '../../ui/ownerMenu';
import { Spinner } from '../../ui/Spinner';
import { timeAgo } from '../../ui/timeAgo';
import { showToast } from '../../ui/toast';
import { toggleState } from '../../ui/toggleState';
import { useFirstTapGuard } from '../../ui/useFirstTapGuard';
import { CommentItem } from './CommentItem';
import type { ReportDialogsHandle } from './ReportDialogs';
import { ReportDialogs } from './ReportDialogs';

/**
 * Ties the screen to its route name, which types `route.params.boardId` and the targets that
 * `navigation` accepts.
 */
type Props = NativeStackScreenProps<RootStackParamList, 'BoardDetail'>;

/** How long after sending a comment the page scrolls to its end, where the comment then stands. */
export const COMMENT_SCROLL_DELAY = 1000;

/**
 * Handed to failureText together with the server's reply when postComment ends without `ok`.
 */
export const COMMENT_NOT_SENT = 'The comment could not be sent.';
/**
 * The same role for deleteComment, used in removeComment.
 */
export const COMMENT_NOT_DELETED = 'The comment could not be deleted.';
/**
 * The same role for deleteBoard; deletePost shows it after the screen has already gone back.
 */
export const POST_NOT_DELETED = 'The post could not be deleted.';

/** Why the route's post is not shown: the server says there is none (deleted), or it could not be read. */
type Problem = 'gone' | 'failed' | null;

/**
 * The route's post as the slice holds it, loaded whenever the screen is in view without it: when it opens, and
 * when it comes back into view after a detail opened over it cleared the slice. `problem` once a load ended
 * without the post; `retry` loads again. Leaving the screen by any way clears the open post.
 */
function useDetailPost(boardId: RouteId): { post: PostRecord | null; problem: Problem; retry: () => void } {
  // The effect below needs both the subscribed values, which redraw the screen, and the store
  // itself, which a finished load reads without waiting for a render.
  const dispatch = useAppDispatch();
  const store = useStore<RootState>();
  const token = useAppSelector((state) => state.auth.access_token);
  const selected = useAppSelector((state) => state.boards.selectBoard);
  // The slice may hold the post of another detail screen. Until the ids match, the post counts as
  // absent, so a foreign post is never drawn under this route.
  const post = selected && sameId(selected.id, boardId) ? selected : null;
  // Stays null while nothing has gone wrong, loading included; the screen tells loading from
  // failure by this.
  const [problem, setProblem] = useState<Problem>(null);
  // A ref, not state: setting it must not redraw, and its value has to outlast the renders that
  // happen while a request runs.
  const loading = useRef(false);
  const absent = post === null;

  // Works as a small state machine. A load starts only when the post is absent, no problem is
  // recorded and no request is running. Without the `problem` test a failed load would start again
  // by itself; without `loading` a render during the request could send a second one. As the
  // effect runs on focus, a post cleared while another screen lay on top is fetched again on
  // return.
  useFocusEffect(() => {
    if (!absent || problem || loading.current) return undefined;
    // Belongs to this run of the effect alone; its cleanup turns it off, and the promise callback
    // below still sees the change through the closure.
    let inView = true;
    loading.current = true;
    // The reply is not taken from the promise as data: the post is looked for in the slice, and
    // the outcome merely tells why it is missing.
    void dispatch(getBoardDetail(token, boardId)).then((outcome) => {
      // Released before anything else and whether or not the screen is in view, or a load that
      // ended out of view would block the one due on return.
      loading.current = false;
      // Read from the store because `post` in this closure is the value from the render that
      // started the load, which was null.
      const now = store.getState().boards.selectBoard;
      // Both conditions are needed: a run that was cleaned up must not leave a problem behind, and
      // a post that did arrive is no problem whatever the outcome says. An outcome other than
      // 'gone' is shown as a failed load, which offers another try.
      if (inView && !(now && sameId(now.id, boardId))) setProblem(outcome === 'gone' ? 'gone' : 'failed');
    });
    return () => {
      inView = false;
    };
  });

  // The effect body does nothing but return the cleanup. `dispatch` keeps its identity, so the
  // cleanup runs at unmount and not on a mere loss of focus.
  useEffect(
    () => () => {
      dispatch(initDetail());
    },
    [dispatch],
  );

  // `retry` sends nothing itself. Clearing `problem` redraws, the focus effect then finds the post
  // absent with no problem recorded, and it starts the load; meanwhile the spinner shows.
  return { post, problem, retry: () => setProblem(null) };
}

/**
 * Title of the view for a post the server reports as gone; its button leads to the board, as
 * another load is not offered.
 */
export const POST_GONE_TITLE = 'Post deleted';
export const POST_GONE_TEXT = 'This post was deleted, or this address never held one.';
/**
 * Shown for the remaining failures, with a "Try again" button wired to `retry`.
 */
export const POST_NOT_LOADED = 'This post could not be loaded.';

/** The post, its comments and the comment box; the menu edits or deletes an own post and reports any post. */
export default function BoardDetailScreen({ navigation, route }: Props) {
  // The id comes from the route, so deleting, reporting and matching queued comments work from it
  // without the loaded post.
  const { boardId } = route.params;
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const memberId = useAppSelector((state) => state.auth.id);
  const comments = useAppSelector((state) => state.boards.comments);
  const commentBusy = useAppSelector((state) => state.boards.isPostCommentLoading);
  const { post, problem, retry } = useDetailPost(boardId);
  // One filter serves two readers: the test for a waiting comment just below, and PendingWrites at
  // the end of the page. The kind is tested first, so `target` is compared for comments alone.
  const ofThisPost = useCallback(
    (write: QueuedWrite) => write.kind === 'comment' && sameId(write.target, boardId),
    [boardId],
  );
  // A comment still waiting in the outbox is not in `comments`. Counting it here keeps "No Comment
  // Yet" from standing above the member's own unsent comment.
  const hasPendingComment = useOutbox().some(ofThisPost);
  // False while the post is absent, so during loading the menu offers what a reader who is not the
  // author gets.
  const isPostedUser = post !== null && sameId(memberId, post.user_id);
  const [comment, setComment] = useState('');
  const page = useRef<ScrollViewInstance>(null);
  const report = useRef<ReportDialogsHandle>(null);
  // Kept in a ref so that send can replace a scroll still due and the unmount can cancel it,
  // neither of which needs a redraw.
  const scrollTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Cancels a scroll still due at unmount; clearTimeout does nothing when given undefined, which
  // covers the case of no comment sent yet.
  useEffect(() => () => clearTimeout(scrollTimer.current ?? undefined), []);
  useEffect(() => {
    // Runs again when the title changes, for example after an edit. An empty title falls back to
    // 'Post', so the screen's title is never blank.
    if (post) navigation.setOptions({ title: post.title || 'Post' });
  }, [navigation, post?.title]); // eslint-disable-line react-hooks/exhaustive-deps -- the title is all it reads

  const openProfile = useFirstTapGuard((id: ServerId) => navigation.navigate('Profile', { id }));
  // popTo goes back to the tabs already in the stack where they exist, instead of putting a second
  // set of them on top.
  const toBoard = () => navigation.popTo('TabNav', { screen: 'Board' });

  const toggleLike = () => {
    // The flag at the moment of the tap chooses the action: a liked post is unliked and the
    // reverse. The heart is not changed here; it follows the slice.
    if (post) void dispatch(post.is_like ? unlike(token, post) : like(token, post));
  };
  const toggleBookmark = () => {
    if (post) void dispatch(post.is_bookmark ? removeBookmark(token, post) : addBookmark(token, post));
  };

  // The box is emptied at once and filled again only on refusal. The order matters: the text is
  // copied first, then the request starts, then the box is cleared. A blank comment such as a
  // single space passes, since just the exact empty string is stopped.
  const send = () => {
    Keyboard.dismiss();
    if (!post) return;
    if (comment === '') {
      showAlert('Write comment.');
      return;
    }
    const text = comment;
    // Raised before the request, so the busy overlay is already asked for while postComment runs.
    dispatch(isPostCommentLoading());
    // The callback runs after send has returned, so clearing the box comes first. Say "Hi" is
    // refused: an empty box becomes "Hi" again, while a box in which "Yo" has since been typed
    // keeps "Yo".
    void dispatch(postComment(token, { comment: text, board_id: post.id, isPostedUser })).then((outcome) => {
      if (outcome.ok) return;
      // A refused comment is not lost: its text comes back into the box, unless the member is typing another.
      setComment((typed) => (typed === '' ? text : typed));
      showToast(failureText(outcome.reply, COMMENT_NOT_SENT));
    });
    setComment('');
    // A second comment within the delay replaces the first timer. With sends at 0 and 400 ms the
    // page scrolls once, at 1400 ms, not at 1000 as well.
    clearTimeout(scrollTimer.current ?? undefined);
    scrollTimer.current = setTimeout(() => page.current?.scrollToEnd({ animated: true }), COMMENT_SCROLL_DELAY);
  };

  // Keeps its identity while the token stays the same, so the comment rows are handed an unchanged
  // handler on ordinary redraws such as typing in the box.
  const removeComment = useCallback(
    (commentId: ServerId) => {
      void dispatch(deleteComment(token, commentId)).then((outcome) => {
        if (!outcome.ok) showToast(failureText(outcome.reply, COMMENT_NOT_DELETED));
      });
    },
    [dispatch, token],
  );

  // Starts the request, leaves the page without waiting, and only then awaits the outcome. After
  // goBack nothing here touches the screen's state, so a refusal is reported by toast.
  const deletePost = async () => {
    if (!(await confirm('Delete?', 'Delete', 'Cancel'))) return;
    // The promise is held, not awaited: awaiting it here would keep the member on the page until
    // the server answered.
    const deleted = dispatch(deleteBoard(token, boardId));
    navigation.goBack();
    const outcome = await deleted;
    if (!outcome.ok) showToast(failureText(outcome.reply, POST_NOT_DELETED));
  };

  // Report and delete need no loaded post, editing does, so choosing edit without one does
  // nothing.
  const chooseFromMenu = (entry: OwnerMenuEntry) => {
    if (entry === 'report') report.current?.open();
    else if (entry === 'delete') void deletePost();
    else if (post) {
      const { id } = post;
      // The editor receives copies of title and text along with a callback. Saving therefore runs
      // with the id and token captured when the menu entry was chosen, even if this screen has
      // redrawn since.
      navigation.navigate('EditBoard', {
        id,
        title: post.title,
        context: post.context,
        onHandleEdit: (title, context) => dispatch(editBoard(token, { title, context, id, isLoading: false })),
      });
    }
  };

  const menu = (
    <PopupMenu
      options={ownerMenuOptions(isPostedUser)}
      onSelect={chooseFromMenu}
      label="Post menu"
      accessibilityLabel="Post menu"
      testID="post-menu"
    >
      <View style={styles.menuButton}>
        <Ionicons name="ellipsis-vertical" size={22} color={colors.header_text} />
      </View>
    </PopupMenu>
  );

  // The order of the branches is the rule here. Each of the first three demands an absent post, so
  // a post that is present wins over a recorded problem. Absent with a problem gives one of the
  // two message views and no menu; absent without one means loading. The report dialogs stand
  // outside the branches, so their ref does not depend on the post.
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title=" Details "
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={!post && problem ? null : menu}
      />
      {!post && problem === 'gone' ? (
        <GoneView
          title={POST_GONE_TITLE}
          message={POST_GONE_TEXT}
          actions={[{ label: 'Go to the board', onPress: toBoard }]}
          testID="post-gone"
        />
      ) : !post && problem ? (
        <GoneView
          title="Not loaded"
          message={POST_NOT_LOADED}
          actions={[{ label: 'Try again', onPress: retry }]}
          testID="post-not-loaded"
        />
      ) : !post ? (
        <View role="main" style={sharedStyles.centred}>
          <Spinner />
        </View>
      ) : (
        <KeyboardAvoidingView role="main" style={sharedStyles.fill} behavior={KEYBOARD_BEHAVIOR}>
          <View style={sharedStyles.fill}>
            {/* The page takes the focus, so the keyboard scrolls it. */}
            <ScrollView
              ref={page}
              focusable
              style={sharedStyles.fill}
              contentContainerStyle={styles.pageEnd}
              testID="detail-page"
            >
              <PostCard post={post} onLike={toggleLike} onBookmark={toggleBookmark} onOpenProfile={openProfile} />
              {comments.length === 0 && !hasPendingComment ? (
                <View style={styles.noComments}>
                  <Ionicons name="chatbubbles-outline" size={40} color={GREY} />
                  <Text style={styles.noCommentsTitle}>No Comment Yet</Text>
                  <Text style={styles.noCommentsText}>Be the first to share what you think.</Text>
                </View>
              ) : (
                comments.map((item) => (
                  <CommentItem
                    key={String(item.id)}
                    comment={item}
                    memberId={memberId}
                    onOpenProfile={openProfile}
                    onDelete={removeComment}
                  />
                ))
              )}
              <PendingWrites filter={ofThisPost} testID="pending-comments" />
            </ScrollView>
            <BusyOverlay visible={commentBusy} />
          </View>
          <View style={styles.commentBar}>
            <View style={sharedStyles.fill}>
              <TextInput
                value={comment}
                onChangeText={setComment}
                placeholder="comment"
                placeholderTextColor={colors.placeholder_text}
                accessibilityLabel="Comment"
                multiline
                numberOfLines={2}
                style={styles.commentInput}
                // eslint-disable-next-line react-hooks/refs -- the Enter props only hold the handler; nothing reads a ref while drawing
                {...enterSends(send)}
              />
              <CharacterCount value={comment} max={TEXT_LIMITS.comment} testID="comment-count" />
            </View>
            <Pressable accessibilityRole="button" onPress={send} style={styles.ok} hitSlop={6}>
              <Text style={styles.okText}>OK</Text>
            </Pressable>
          </View>
        </KeyboardAvoidingView>
      )}
      <ReportDialogs ref={report} kind="boards" id={boardId} />
    </View>
  );
}

/**
 * The card keeps no state: flags and counts are drawn from `post`, and taps are passed up to the
 * screen.
 */
interface PostCardProps {
  post: PostRecord;
  onLike: () => void;
  onBookmark: () => void;
  onOpenProfile: (userId: ServerId) => void;
}

/** The post in full: title and bookmark, the text with its links, its age, and the author with the counters. */
function PostCard({ post, onLike, onBookmark, onOpenProfile }: PostCardProps) {
  // A post may come without its author or with a name that is no string; the name is then drawn
  // empty, and the picture gets undefined.
  const name = typeof post.user?.name === 'string' ? post.user.name : '';
  // Compared with true, so a missing flag draws the outlined heart.
  const liked = post.is_like === true;
  const bookmarked = post.is_bookmark === true;
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <Text style={styles.title} accessibilityRole="header">
          {post.title}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Bookmark"
          {...toggleState(bookmarked)}
          onPress={onBookmark}
          hitSlop={8}
          testID="bookmark"
        >
          <Ionicons
            name={bookmarked ? 'bookmark' : 'bookmark-outline'}
            size={24}
            color={colors.header_text}
            aria-hidden
          />
        </Pressable>
      </View>
      <LinkifiedText text={post.context} style={styles.context} testID="post-context" />
      <View style={styles.timeRow}>
        <Ionicons name="time-outline" size={14} color={GREY} />
        <Text style={styles.time}>{timeAgo(post.created_at)}</Text>
      </View>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Opens the profile"
          onPress={() => onOpenProfile(post.user_id)}
          style={styles.author}
        >
          <MemberPicture uri={post.user?.thumbnail_url} size={28} />
          <Text style={styles.authorName} numberOfLines={1}>
            {name}
          </Text>
        </Pressable>
        <Counter icon="eye-outline" count={post.clicks} label="views" />
        <Counter icon="chatbubble-outline" count={post.comments} label="comments" />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Like"
          {...toggleState(liked)}
          onPress={onLike}
          hitSlop={8}
          style={styles.heart}
          testID="like"
        >
          <Ionicons
            name={liked ? 'heart' : 'heart-outline'}
            size={18}
            color={liked ? colors.header_text : GREY}
            aria-hidden
          />
        </Pressable>
        <View role="img" aria-label={`${post.likes} likes`} testID="likes">
          <Text style={styles.count}>{post.likes}</Text>
        </View>
      </View>
    </View>
  );
}

/** A symbol and a number, read out together as one ("4 views"). */
function Counter({ icon, count, label }: { icon: 'eye-outline' | 'chatbubble-outline'; count: number; label: string }) {
  return (
    <View style={styles.counter} role="img" aria-label={`${count} ${label}`}>
      <Ionicons name={icon} size={18} color={GREY} aria-hidden />
      <Text style={styles.count}>{count}</Text>
    </View>
  );
}

// A grey that keeps 4.5:1 against white.
const GREY = colors.text_hint;

/**
 * Created when the module loads, which is why GREY has to be defined above it; the components
 * further up read GREY only when they draw. In the footer `author` takes the width left over and
 * `authorName` may shrink, so a long name is cut before the counters are pushed out. Equal minimum
 * and maximum heights hold the multiline comment box at 44.
 */
const styles = StyleSheet.create({
  menuButton: { padding: 6 },
  pageEnd: { paddingBottom: 16 },
  card: { backgroundColor: colors.board_list_item, margin: 10, borderRadius: 8, padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start' },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', color: colors.text_title, marginRight: 8 },
  context: { marginTop: 12, fontSize: 16, lineHeight: 23, color: colors.text_body },
  timeRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  time: { marginLeft: 4, fontSize: 13, color: GREY },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 14 },
  author: { flex: 1, flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  authorName: { marginLeft: 8, fontSize: 14, color: colors.text_secondary, flexShrink: 1 },
  counter: { flexDirection: 'row', alignItems: 'center', marginLeft: 14 },
  heart: { marginLeft: 14 },
  count: { marginLeft: 4, fontSize: 14, color: colors.text_tertiary },
  noComments: { alignItems: 'center', paddingVertical: 32 },
  noCommentsTitle: { marginTop: 8, fontSize: 20, color: GREY },
  noCommentsText: { marginTop: 6, fontSize: 14, color: GREY },
  commentBar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider_strong,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  commentInput: { minHeight: 44, maxHeight: 44, fontSize: 15, color: colors.text_title, paddingVertical: 4 },
  ok: { paddingHorizontal: 12, paddingVertical: 8 },
  okText: { fontSize: 17, fontWeight: 'bold', color: colors.header_text },
});
