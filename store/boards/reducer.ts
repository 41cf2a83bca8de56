// The boards slice: the feed with its paging and order, and the open post with its comments.
// A reply that is not the record or list a rule expects is not taken as data; the busy flag it would have
// ended still ends.
import type { BoardOrder, CommentRecord, PostRecord } from '../../protocol/board';
import { ApiConfig } from '../../api/ApiConfig';
import * as types from '../actionTypes';
import { isCommentRecord, isPostRecord, isRecord, recordsOf, sameId } from './model';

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

/** A copy of the feed with the entry of `id` changed, or the feed itself when no entry has that id. */
function changeEntry(boards: PostRecord[], id: unknown, change: (post: PostRecord) => PostRecord): PostRecord[] {
  const index = boards.findIndex((post) => sameId(post.id, id));
  if (index < 0) return boards;
  const copy = boards.slice();
  copy[index] = change(boards[index]);
  return copy;
}

function toggleLike(step: 1 | -1) {
  return (post: PostRecord): PostRecord => ({ ...post, is_like: !post.is_like, likes: (Number(post.likes) || 0) + step });
}

function likeRule(state: BoardsState, board: unknown, step: 1 | -1): BoardsState {
  if (!isRecord(board)) return state;
  const change = toggleLike(step);
  // The open post changes only when it is the liked one.
  const selected = state.selectBoard && sameId(state.selectBoard.id, board.id) ? change(state.selectBoard) : state.selectBoard;
  const boards = changeEntry(state.boards, board.id, change);
  if (selected === state.selectBoard && boards === state.boards) return state;
  return { ...state, selectBoard: selected, boards };
}

function withBookmark(state: BoardsState, on: boolean): BoardsState {
  if (!state.selectBoard) return state;
  return { ...state, selectBoard: { ...state.selectBoard, is_bookmark: on } };
}

export default function reducer(state: BoardsState = initialState, action: Action): BoardsState {
  switch (action.type) {
    case types.READ_BOARD: {
      const boards = recordsOf<PostRecord>(action.payload);
      if (!boards) return { ...state, isLoading: false };
      return { ...state, boards, isLoading: false, offset: ApiConfig.BOARD_LIMIT };
    }
    case types.READ_ADDITIONAL_BOARD: {
      const more = recordsOf<PostRecord>(action.payload);
      if (!more || more.length === 0) return state;
      return { ...state, boards: state.boards.concat(more) };
    }
    case types.PLUS_OFFSET:
      return { ...state, offset: state.offset + ApiConfig.BOARD_LIMIT };
    case types.SET_ORDER_BY:
      return { ...state, orderBy: action.orderBy as BoardOrder, isLoading: true };
    case types.LOADING_CREATE_BOARD:
      return { ...state, isPostLoading: true };
    case types.CREATE_BOARD: {
      const board = action.board;
      if (!isPostRecord(board)) return { ...state, isPostLoading: false };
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
      const board = action.board;
      if (!isPostRecord(board)) return state;
      const change = (post: PostRecord): PostRecord => ({ ...post, title: board.title, context: board.context });
      return {
        ...state,
        // The open post changes only when it is the edited one.
        selectBoard: state.selectBoard && sameId(state.selectBoard.id, board.id) ? change(state.selectBoard) : state.selectBoard,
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
      const board = action.board;
      if (!isPostRecord(board)) return { ...state, selectBoard: null, comments: [], isDetailLoading: false };
      return {
        ...state,
        selectBoard: board,
        comments: recordsOf<CommentRecord>(action.comments) ?? [],
        isDetailLoading: false,
      };
    }
    case types.LOADING_CREATE_COMMENT:
      return { ...state, isPostCommentLoading: true };
    case types.CREATE_COMMENT: {
      const comment = action.comment;
      if (!isCommentRecord(comment)) return { ...state, isPostCommentLoading: false };
      return { ...state, comments: [...state.comments, comment], isPostCommentLoading: false };
    }
    case types.DELETE_COMMENT: {
      const index = action.index;
      if (typeof index !== 'number' || index < 0 || index >= state.comments.length) return state;
      return { ...state, comments: state.comments.filter((_, i) => i !== index) };
    }
    case types.CREATE_BOOKMARK:
      return withBookmark(state, true);
    case types.DELETE_BOOKMARK:
      return withBookmark(state, false);
    default:
      return state;
  }
}
