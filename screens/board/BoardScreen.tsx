/*
 * Joins the boards slice of the store and the useFeed hook to a header, a posting form and a body
 * that is a spinner, a failure, an empty notice or the list. One flag, inputFormToggle, ties the
 * prompt to the form. Saving sends the post first, then clears and folds the form without waiting,
 * and a failed outcome puts the fields back and unfolds it. A pull, the header button, a retry and
 * a return to the page end in the same refresh from the feed hook, and isRefreshing shows its
 * progress in each place.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import type { FlatList, ListRenderItem } from 'react-native';
import { Keyboard, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useStore } from 'react-redux';

import { failureText } from '../../api/reasons';
import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { PostFields, PostRecord } from '../../protocol/board';
import { postBoard } from '../../store/boards/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { showAlert } from '../../ui/alert';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { HeaderBar } from '../../ui/HeaderBar';
import { ItemList } from '../../ui/ItemList';
import { PopupMenu } from '../../ui/PopupMenu';
import { PendingWrites } from '../../ui/PendingWrites';
import type { QueuedWrite } from '../../store/outbox';
import { ReadFailure } from '../../ui/ReadFailure';
import { RefreshButton } from '../../ui/RefreshButton';
import { SettingsGear } from '../../ui/SettingsGear';
import { Spinner } from '../../ui/Spinner';
import { useRefreshOnReturn } from '../../ui/useRefreshOnReturn';
import { BoardListItem, boardRowHeight } from './BoardListItem';
import { ORDER_CHOICES } from './feedOrders';
import type { PostingBoxHandle } from './PostingBox';
import { PostingBox } from './PostingBox';
import { PostingPrompt } from './PostingPrompt';
import { END_DISTANCE, useFeed } from './useFeed';

export const NO_POSTS_TEXT = 'No posts yet';
export const NO_MORE_TEXT = 'No more posts.';
export const POST_NOT_SENT = 'Your post could not be sent.';
export const FEED_NOT_LOADED = 'The posts could not be loaded.';

/** The height of the row above the posts that holds the order button. */
const ORDER_ROW_HEIGHT = 44;
/** Rows drawn per slice beyond the first screenful: a slow phone's main thread is never held long (a tap waits less). */
const ROWS_PER_BATCH = 4;

/**
 * The board tab: the community's feed. Above the list, the posting prompt and its form; in the list, the order
 * button, the posts, and a footer that spins while a further page may come or says that there are no more.
 */
export default function BoardScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  // The store itself is taken, not a selected token, so onSave reads the access token at the
  // moment of saving and a token change does not redraw the screen.
  const store = useStore() as AppStore;
  const boards = useAppSelector((state) => state.boards.boards);
  const isLoading = useAppSelector((state) => state.boards.isLoading);
  const isPostLoading = useAppSelector((state) => state.boards.isPostLoading);
  // An absent error becomes null here, because the checks below compare with !== null and
  // undefined would pass them as a failure.
  const readError = useAppSelector((state) => state.boards.readError ?? null);
  const { fontScale, height } = useWindowDimensions();
  const feed = useFeed();
  // True means collapsed, so the form starts closed. PostingBox gets the flag as it is,
  // PostingPrompt gets its negation as expanded.
  const [inputFormToggle, setInputFormToggle] = useState(true);
  const box = useRef<PostingBoxHandle>(null);
  const list = useRef<FlatList<PostRecord>>(null);

  const showInputForm = () => setInputFormToggle((collapsed) => !collapsed);

  // The fields object stays in this closure after the form is reset, which is what lets the
  // failure branch give the same text back. The send is started before the reset and is not
  // awaited, so the form closes at once while the overlay follows isPostLoading.
  const onSave = (fields: PostFields) => {
    const sent = dispatch(postBoard(store.getState().auth.access_token, fields));
    box.current?.reset();
    setInputFormToggle((collapsed) => !collapsed);
    Keyboard.dismiss();
    // A post the server did not store comes back into the form, so nothing the member wrote is lost, and the
    // server's reason says why.
    void sent.then((outcome) => {
      // A stored post needs nothing more here, as the form was already cleared and folded when the
      // send began.
      if (outcome.ok) return;
      box.current?.restore(fields);
      // Set to false outright, not toggled: the member may have opened the form again while the
      // post was on its way, and a toggle would then close it over the restored text.
      setInputFormToggle(false);
      showAlert(failureText(outcome.reply, POST_NOT_SENT));
    });
  };

  // The ref is null while the spinner, failure or empty notice stands in for the list, so a tap on
  // the title then does nothing. Offset 0 brings the order row back into view too.
  const scrollToTop = () => list.current?.scrollToOffset({ offset: 0, animated: true });

  // The same height serves the list's layout and the count of first rows, and each item gets the
  // same fontScale, so they must stay in step. With a window 800 high and rows of 120, 800 / 120
  // is 6.67, rounded up to 7 rows.
  const rowHeight = boardRowHeight(fontScale);
  // The first drawing holds the rows that fill the window, no more; the rest follow in slices.
  const firstRows = Math.max(1, Math.ceil(height / rowHeight));

  const { onLike, chooseOrder, orderByText, onScroll, beginDrag, endReached, endListProps, refresh, isRefreshing } =
    feed;
  const retry = () => void refresh();
  const renderItem: ListRenderItem<PostRecord> = ({ item, index }) => (
    <BoardListItem board={item} index={index} navigation={navigation} onLike={onLike} fontScale={fontScale} />
  );

  // The row's styled height and the list's rowsOffset share ORDER_ROW_HEIGHT. With rows of 120,
  // the post at index 3 starts at 44 + 3 * 120 = 404; changing one without the other would shift
  // every computed position.
  const orderRow = (
    <View style={styles.orderRow}>
      <PopupMenu
        options={ORDER_CHOICES}
        onSelect={chooseOrder}
        label="Order"
        accessibilityLabel={`Order: ${orderByText}`}
        testID="order-button"
      >
        <View style={styles.orderButton}>
          <Text style={styles.orderText}>{orderByText}</Text>
          <Ionicons name="chevron-down" size={16} color={colors.header_text} aria-hidden />
        </View>
      </PopupMenu>
    </View>
  );

  // Here onScroll is only a flag: while the feed supplies it the spinner shows, and without it the
  // closing text does. The list's own paging goes through endReached.
  const footer = (
    <View style={styles.footer} testID="feed-footer">
      {onScroll ? <Spinner size="small" /> : <Text style={styles.noMore}>{NO_MORE_TEXT}</Text>}
    </View>
  );

  // The web's ways to refresh: the header's button where the pull would be, and a return to the page after a while.
  const refreshNow = () => void refresh();
  // Called before the branches below and on every render, as the rules of hooks demand.
  useRefreshOnReturn(refreshNow);

  let content;
  // The order of the cases matters. Loading hides everything else; an error takes the whole body
  // only when there are no posts; an empty feed without an error gets the notice. With 20 posts
  // and an error the list stays and the failure appears as a banner above it.
  if (isLoading) {
    content = (
      <View style={sharedStyles.centred}>
        <Spinner />
      </View>
    );
  } else if (boards.length === 0 && readError !== null) {
    content = (
      <ReadFailure
        title={FEED_NOT_LOADED}
        reason={readError}
        onRetry={retry}
        busy={isRefreshing}
        testID="feed-failure"
      />
    );
  } else if (boards.length === 0) {
    content = (
      <View style={sharedStyles.centred} testID="feed-empty">
        <Ionicons name="clipboard-outline" size={96} color={EMPTY_GREY} aria-hidden />
        <Text style={styles.empty}>{NO_POSTS_TEXT}</Text>
      </View>
    );
  } else {
    content = (
      <ItemList
        ref={list}
        data={boards}
        renderItem={renderItem}
        rowHeight={rowHeight}
        rowsOffset={ORDER_ROW_HEIGHT}
        ListHeaderComponent={orderRow}
        ListFooterComponent={footer}
        endReach={{ onEndReached: endReached, listProps: endListProps }}
        endDistance={END_DISTANCE}
        onRefresh={refresh}
        refreshing={isRefreshing}
        onDragBegin={beginDrag}
        initialNumToRender={firstRows}
        maxToRenderPerBatch={ROWS_PER_BATCH}
        style={sharedStyles.fill}
        testID="feed-list"
      />
    );
  }

  // The refresh button shows during any refresh, even of an empty feed, and otherwise only once
  // posts are loaded. The banner's condition excludes the full-size failure's, so the feed-failure
  // testID is never on screen twice.
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title={
          <Pressable accessibilityRole="button" accessibilityLabel="Board" onPress={scrollToTop} testID="board-title">
            <Text style={sharedStyles.headerTitle}>Board</Text>
          </Pressable>
        }
        left={
          isRefreshing || (!isLoading && boards.length > 0) ? (
            <RefreshButton onRefresh={refreshNow} refreshing={isRefreshing} />
          ) : null
        }
        right={<SettingsGear />}
      />
      <View role="main" style={sharedStyles.fill}>
        <PostingPrompt showInputForm={showInputForm} expanded={!inputFormToggle} />
        <PostingBox ref={box} onSave={onSave} collapsed={inputFormToggle} />
        {readError !== null && boards.length > 0 && !isLoading ? (
          <ReadFailure
            title={FEED_NOT_LOADED}
            reason={readError}
            onRetry={retry}
            busy={isRefreshing}
            banner
            testID="feed-failure"
          />
        ) : null}
        <PendingWrites filter={notComment} />
        {content}
      </View>
      <BusyOverlay visible={isPostLoading} />
    </View>
  );
}

/**
 * This constant, notComment and styles stand below the component that uses them. That works
 * because they are read when it renders, after the module has been evaluated; reading them at
 * module level above this point would throw.
 */
const EMPTY_GREY = colors.empty_icon;

/** The feed shows every waiting write but comments, which the post's page shows. */
const notComment = (write: QueuedWrite) => write.kind !== 'comment';

/**
 * Vertical padding takes 40 of the footer's minimum 64, so content up to 24 high leaves its height
 * unchanged when the spinner gives way to the text.
 */
const styles = StyleSheet.create({
  orderRow: {
    height: ORDER_ROW_HEIGHT,
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  orderButton: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8, paddingHorizontal: 6 },
  orderText: { fontSize: 15, color: colors.header_text },
  footer: { paddingVertical: 20, alignItems: 'center', justifyContent: 'center', minHeight: 64 },
  noMore: { fontSize: 14, color: colors.text_hint },
  empty: { marginTop: 12, fontSize: 26, color: colors.text_hint },
});
