// The boards slice: the feed with its paging and order, and the open post with its comments.
// A reply that is not the record or list a rule expects is not taken as data; the busy flag it would have
// ended still ends.
import type { BoardOrder, CommentRecord, PostRecord } from '../../protocol/board';
import { ApiConfig } from '../../api/ApiConfig';
import { readFailureText } from '../../api/reasons';
import * as types from '../actionTypes';
import { asPost, hasId, isCommentRecord, isRecord, isText, listOf, sameId, wholeCount, when } from '../records';

export interface BoardsState {
  boards: PostRecord[];
  newBoard: PostRecord | '';
  isLoading: boolean;
  isPostLoading: boolean;
  showPostingForm: boolean;
  offset: number;
  comments: CommentRecord[];
  selectBoard: PostRecord | null;
  isDetailLoading: boolean;
  isPostCommentLoading: boolean;
  orderBy: BoardOrder;
  /**
   * Posts of the feed as the server sent them, left-out entries included: a further page is asked for while this
   * is at least `offset` (every page so far came back full). Absent until the first page.
   */
  received?: number;
  /** The order the feed's posts were read in; absent until the first page. */
  boardsOrderBy?: BoardOrder;
  /**
   * Why the last first-page read failed; null once one went through, absent before the first. An empty feed is
   * empty only without it.
   */
  readError?: string | null;
}

export const initialState: BoardsState = {
  boards: [],
  newBoard: '',
  isLoading: true,
  isPostLoading: false,
  showPostingForm: false,
  offset: 0,
  comments: [],
  selectBoard: null,
  isDetailLoading: true,
  isPostCommentLoading: false,
  orderBy: 'created_at',
};

type Action = { type: string; [k: string]: unknown };

const ORDERS: readonly BoardOrder[] = ['created_at', 'clicks', 'likes', 'comments'];

/** The order a request or a choice names; the empty text is the default, newest first. Null for anything else. */
export function boardOrderOf(value: unknown): BoardOrder | null {
  if (value === '') return 'created_at';
  return ORDERS.includes(value as BoardOrder) ? (value as BoardOrder) : null;
}

/** Whether the feed may ask for a further page: every page so far came back full, as the server sent it. */
export function canLoadMoreBoards(state: BoardsState): boolean {
  return (state.received ?? state.boards.length) >= state.offset;
}

/** A page answers the feed as it stands when it was asked in the feed's order (a page without one is taken). */
function ofCurrentOrder(state: BoardsState, action: Action): boolean {
  return action.orderBy === undefined || boardOrderOf(action.orderBy) === state.orderBy;
}

const postsOf = (value: unknown) => listOf(value, asPost);

/** A copy of the feed with the entry of `id` changed, or the feed itself when no entry has that id. */
function changeEntry(boards: PostRecord[], id: unknown, change: (post: PostRecord) => PostRecord): PostRecord[] {
  const index = boards.findIndex((post) => sameId(post.id, id));
  if (index < 0) return boards;
  const copy = boards.slice();
  copy[index] = change(boards[index]);
  return copy;
}

function toggleLike(step: 1 | -1) {
  return (post: PostRecord): PostRecord => ({
    ...post,
    is_like: !post.is_like,
    likes: Math.max(0, wholeCount(post.likes) + step),
  });
}

function likeRule(state: BoardsState, board: unknown, step: 1 | -1): BoardsState {
  if (!isRecord(board)) return state;
  const change = toggleLike(step);
  // The open post changes only when it is the liked one.
  const selected =
    state.selectBoard && sameId(state.selectBoard.id, board.id) ? change(state.selectBoard) : state.selectBoard;
  const boards = changeEntry(state.boards, board.id, change);
  if (selected === state.selectBoard && boards === state.boards) return state;
  return { ...state, selectBoard: selected, boards };
}

/**
 * The post's comment count moved by the member's own comment or its deletion, on the open post and on its feed
 * entry, so both show it at once; the next read brings the server's count again.
 */
function withCommentCount(state: BoardsState, postId: unknown, step: 1 | -1): BoardsState {
  const change = (post: PostRecord): PostRecord => ({
    ...post,
    comments: Math.max(0, wholeCount(post.comments) + step),
  });
  const selectBoard =
    state.selectBoard && sameId(state.selectBoard.id, postId) ? change(state.selectBoard) : state.selectBoard;
  return { ...state, selectBoard, boards: changeEntry(state.boards, postId, change) };
}

/** The open post's bookmark flag, when the open post is the one the bookmark was for (an action without an id means it). */
function withBookmark(state: BoardsState, on: boolean, boardId: unknown): BoardsState {
  if (!state.selectBoard) return state;
  if (boardId !== undefined && !sameId(state.selectBoard.id, boardId)) return state;
  return { ...state, selectBoard: { ...state.selectBoard, is_bookmark: on } };
}

export default function reducer(state: BoardsState = initialState, action: Action): BoardsState {
  switch (action.type) {
    case types.READ_BOARD: {
      // A first page asked in an order the member has since left belongs to no feed: the new order's page follows.
      if (!ofCurrentOrder(state, action)) return state;
      const boards = postsOf(action.payload);
      if (!boards) {
        // A refused first page keeps the feed, unless its posts were read in another order: a feed never mixes two.
        const readError = readFailureText(action.payload);
        if ((state.boardsOrderBy ?? state.orderBy) === state.orderBy) return { ...state, isLoading: false, readError };
        return {
          ...state,
          boards: [],
          isLoading: false,
          offset: 0,
          received: 0,
          boardsOrderBy: state.orderBy,
          readError,
        };
      }
      return {
        ...state,
        boards,
        isLoading: false,
        offset: ApiConfig.BOARD_LIMIT,
        received: (action.payload as unknown[]).length,
        boardsOrderBy: state.orderBy,
        readError: null,
      };
    }
    case types.READ_ADDITIONAL_BOARD: {
      if (!ofCurrentOrder(state, action) || (state.boardsOrderBy ?? state.orderBy) !== state.orderBy) return state;
      const page = postsOf(action.payload);
      if (!page) return state;
      const received = (state.received ?? state.boards.length) + (action.payload as unknown[]).length;
      // A post written since the first page pushes older ones down a place, so a page can repeat posts already
      // shown: they stay where they are, once.
      const shown = new Set(state.boards.map((post) => String(post.id)));
      const more = page.filter((post) => !shown.has(String(post.id)));
      if (more.length === 0) return received === state.received ? state : { ...state, received };
      return { ...state, boards: state.boards.concat(more), received };
    }
    case types.PLUS_OFFSET:
      return { ...state, offset: state.offset + ApiConfig.BOARD_LIMIT };
    case types.SET_ORDER_BY: {
      const orderBy = boardOrderOf(action.orderBy);
      if (orderBy === null) return state;
      return { ...state, orderBy, isLoading: true };
    }
    case types.LOADING_CREATE_BOARD:
      return { ...state, isPostLoading: true };
    case types.CREATE_BOARD: {
      const board = asPost(action.board);
      if (!board) return { ...state, isPostLoading: false };
      return { ...state, boards: [board, ...state.boards], newBoard: board, isPostLoading: false };
    }
    case types.DELETE_BOARD:
      return {
        ...state,
        boards: state.boards.some((post) => sameId(post.id, action.boardId))
          ? state.boards.filter((post) => !sameId(post.id, action.boardId))
          : state.boards,
        comments: [],
        selectBoard: null,
        isDetailLoading: true,
      };
    case types.UPDATE_BOARD: {
      // The stored post: its id, title and text are what an edit changes.
      const board = action.board;
      if (!hasId(board) || !isText(board.title) || !isText(board.context)) return state;
      const { title, context } = board;
      const change = (post: PostRecord): PostRecord => ({ ...post, title, context });
      return {
        ...state,
        // The open post changes only when it is the edited one.
        selectBoard:
          state.selectBoard && sameId(state.selectBoard.id, board.id) ? change(state.selectBoard) : state.selectBoard,
        boards: changeEntry(state.boards, board.id, change),
      };
    }
    case types.CREATE_LIKE:
      return likeRule(state, action.board, 1);
    case types.DELETE_LIKE:
      return likeRule(state, action.board, -1);
    case types.INIT_DETAIL:
      return { ...state, comments: [], selectBoard: null, isDetailLoading: true };
    case types.READ_BOARD_DETAIL: {
      const board = asPost(action.board);
      if (!board) return { ...state, selectBoard: null, comments: [], isDetailLoading: false };
      return {
        ...state,
        selectBoard: board,
        comments: listOf(action.comments, when(isCommentRecord)) ?? [],
        isDetailLoading: false,
      };
    }
    case types.LOADING_CREATE_COMMENT:
      return { ...state, isPostCommentLoading: true };
    case types.CREATE_COMMENT: {
      const comment = action.comment;
      if (!isCommentRecord(comment)) return { ...state, isPostCommentLoading: false };
      const counted = withCommentCount(state, comment.board_id ?? state.selectBoard?.id, 1);
      return { ...counted, comments: [...state.comments, comment], isPostCommentLoading: false };
    }
    case types.DELETE_COMMENT: {
      // By the comment's id, which stays true however the list changed since the delete was asked for.
      const { commentId } = action;
      const gone = state.comments.find((comment) => sameId(comment.id, commentId));
      if (!gone) return state;
      const counted = withCommentCount(state, gone.board_id ?? state.selectBoard?.id, -1);
      return { ...counted, comments: state.comments.filter((comment) => comment !== gone) };
    }
    case types.CREATE_BOOKMARK:
      return withBookmark(state, true, action.boardId);
    case types.DELETE_BOOKMARK:
      return withBookmark(state, false, action.boardId);
    default:
      return state;
  }
}
