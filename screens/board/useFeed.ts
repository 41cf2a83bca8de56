import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch } from '../../app/hooks';
import type { BoardOrder, PostRecord } from '../../protocol/board';
import { getAdditionalBoards, getBoards, like, plusOffset, setOrderBy, unlike } from '../../store/boards/actions';
import { canLoadMoreBoards } from '../../store/boards/reducer';
import { showAlert } from '../../ui/alert';
import { useEndReach } from '../../ui/useEndReach';
import { reasonText } from '../../api/reasons';
import { orderButtonText } from './feedOrders';

/** The pause between choosing an order and asking for its first page. */
export const ORDER_DELAY_MS = 500;

/** How close to its end the list counts as at its end, in visible lengths. */
export const END_DISTANCE = 0.1;

/**
 * The feed's decisions: the first page in the newest-first order, the order menu, further pages after a drag while
 * every page came back full, pull-to-refresh back to the newest, and likes. Every handler it returns keeps its
 * identity for the life of the screen, so the rows that receive one never redraw for it.
 */
export function useFeed() {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const [orderByText, setOrderByText] = useState(orderButtonText('created_at'));
  const [isRefreshing, setRefreshing] = useState(false);
  // Whether a further page may be loaded at the end of the list (or is on its way); the footer spins meanwhile.
  const [onScroll, setOnScrollState] = useState(false);
  const mayLoad = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const setOnScroll = useCallback((value: boolean) => {
    mayLoad.current = value;
    setOnScrollState(value);
  }, []);

  const token = useCallback(() => store.getState().auth.access_token, [store]);

  /** The first page, newest first; the store's order becomes the newest first too, so further pages follow it. */
  const loadLatest = useCallback(async () => {
    setOnScroll(false);
    if (store.getState().boards.orderBy !== 'created_at') dispatch(setOrderBy('created_at'));
    await dispatch(getBoards(token(), 0, 'created_at'));
  }, [dispatch, setOnScroll, store, token]);

  useEffect(() => {
    void loadLatest();
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [loadLatest]);

  const chooseOrder = useCallback(
    (order: BoardOrder) => {
      setOrderByText(orderButtonText(order));
      setOnScroll(false);
      dispatch(setOrderBy(order));
      // Each choice asks once, in the order held when its pause ends: two quick choices both ask for the last.
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        void dispatch(getBoards(token(), 0, store.getState().boards.orderBy));
      }, ORDER_DELAY_MS);
      timers.current.add(timer);
    },
    [dispatch, setOnScroll, store, token],
  );

  const refreshing = useRef(false);
  const refresh = useCallback(async () => {
    // One refresh at a time: a press or a return to the page while one runs asks nothing more.
    if (refreshing.current) return;
    refreshing.current = true;
    setRefreshing(true);
    try {
      await loadLatest();
    } catch (error) {
      showAlert(reasonText(error));
    } finally {
      refreshing.current = false;
      setRefreshing(false);
      setOrderByText(orderButtonText('created_at'));
    }
  }, [loadLatest]);

  // A further page, when the end is reached while one may load; says whether it asked.
  const loadMore = useCallback(() => {
    if (!mayLoad.current) return false;
    const { offset, orderBy } = store.getState().boards;
    dispatch(plusOffset());
    const settled = () => setOnScroll(false);
    void dispatch(getAdditionalBoards(token(), offset, orderBy)).then(settled, settled);
    return true;
  }, [dispatch, setOnScroll, store, token]);
  const end = useEndReach(loadMore, END_DISTANCE);

  const beginDrag = useCallback(() => {
    if (!mayLoad.current && canLoadMoreBoards(store.getState().boards)) setOnScroll(true);
    // A list already at its end (a fast fling gets there before the move is seen) loads at once.
    end.afterDragBegin();
  }, [end, setOnScroll, store]);

  const onLike = useCallback(
    (board: PostRecord) => {
      void dispatch(board.is_like ? unlike(token(), board) : like(token(), board));
    },
    [dispatch, token],
  );

  return {
    orderByText,
    isRefreshing,
    onScroll,
    chooseOrder,
    refresh,
    beginDrag,
    endReached: end.onEndReached,
    endListProps: end.listProps,
    onLike,
  };
}
