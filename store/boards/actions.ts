// Creators of the board feed (`boardActions`) and of the open post (`detailActions`). Request creators dispatch
// their result once the request has finished, whatever the server answered; the slice decides what of the reply
// it can take in.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { BoardApi } from '../../api/BoardApi';
import { BoardDetailApi } from '../../api/BoardDetailApi';
import { type Outcome, TAKEN, refused } from '../../api/reasons';
import type { BoardOrder, CommentFields, EditPostFields, PostFields, PostRecord } from '../../protocol/board';
import type { ServerId } from '../../protocol/user';
import * as types from '../actionTypes';
import { cacheKeys, orCached } from '../cache';
import { sendWrite } from '../outbox';
import { isCommentRecord, isPostRecord, isRecord } from './model';
import { sameId } from '../records';
import { boardOrderOf } from './reducer';

type BoardThunk = ThunkAction<Promise<void>, unknown, unknown, UnknownAction>;
/**
 * A request whose completion tells whether the server took it (a post or comment stored, a delete confirmed) and,
 * when it did not, what came back instead, so the screen can show the server's reason.
 */
type TakenThunk = ThunkAction<Promise<Outcome>, unknown, unknown, UnknownAction>;

// Plain creators of the feed
/** `orderBy` names the order the page was asked in, so a page of an order the member has left is not taken. */
export const getBoardsSuccess = (payload: unknown, orderBy?: BoardOrder) => ({
  type: types.READ_BOARD,
  payload,
  orderBy,
});
export const getAdditionalBoardsSuccess = (payload: unknown, orderBy?: BoardOrder) => ({
  type: types.READ_ADDITIONAL_BOARD,
  payload,
  orderBy,
});
export const postBoardsSuccess = (board: unknown) => ({ type: types.CREATE_BOARD, board });
export const isInputLoading = () => ({ type: types.LOADING_CREATE_BOARD });
export const deleteBoardSuccess = (boardId: ServerId) => ({ type: types.DELETE_BOARD, boardId });
export const editBoardSuccess = (board: unknown) => ({ type: types.UPDATE_BOARD, board });
export const likeSuccess = (board: PostRecord) => ({ type: types.CREATE_LIKE, board });
export const unLikeSuccess = (board: PostRecord) => ({ type: types.DELETE_LIKE, board });
export const plusOffset = () => ({ type: types.PLUS_OFFSET });
export const setOrderBy = (orderBy: BoardOrder) => ({ type: types.SET_ORDER_BY, orderBy });

export const getBoards =
  (token: string, offset: number, orderBy: BoardOrder): BoardThunk =>
  async (dispatch) => {
    const order = boardOrderOf(orderBy) ?? undefined;
    const reply = await BoardApi.getBoards(token, offset, orderBy);
    const again = (fresh: string) => dispatch(getBoards(fresh, 0, orderBy));
    dispatch(
      getBoardsSuccess(
        offset === 0 && order !== undefined ? await orCached(cacheKeys.feed(order), reply, undefined, again) : reply,
        order,
      ),
    );
  };

/** A further page; the caller passes the offset as it stood before `plusOffset`. */
export const getAdditionalBoards =
  (token: string, offset: number, orderBy: BoardOrder): BoardThunk =>
  async (dispatch) => {
    dispatch(
      getAdditionalBoardsSuccess(await BoardApi.getBoards(token, offset, orderBy), boardOrderOf(orderBy) ?? undefined),
    );
  };

/** The completion tells whether the reply was the stored post (and so was added to the feed). */
export const postBoard =
  (token: string, fields: PostFields): TakenThunk =>
  async (dispatch) => {
    dispatch(isInputLoading());
    const outcome = await sendWrite(token, 'post', { body: fields });
    // A queued post ends the wait and shows in the feed as waiting to be sent.
    const reply = 'queued' in outcome ? undefined : 'taken' in outcome ? outcome.taken : outcome.refused;
    dispatch(postBoardsSuccess(reply));
    return 'queued' in outcome || isPostRecord(reply) ? TAKEN : refused(reply);
  };

/** Whether a delete reply confirms the delete: a refusal, an error page or no reply at all leaves the item where it is. */
export function confirmsDelete(reply: unknown): boolean {
  return isRecord(reply) && reply.success === true;
}

/** The post leaves the store only when the server confirms; the completion tells whether it did. */
export const deleteBoard =
  (token: string, boardId: ServerId): TakenThunk =>
  async (dispatch) => {
    const reply = await BoardApi.deleteBoard(token, boardId);
    if (!confirmsDelete(reply)) return refused(reply);
    dispatch(deleteBoardSuccess(boardId));
    return TAKEN;
  };

/** The completion tells whether the reply was the stored post. */
export const editBoard =
  (token: string, fields: EditPostFields): TakenThunk =>
  async (dispatch) => {
    const reply = await BoardApi.editBoard(token, fields);
    dispatch(editBoardSuccess(reply));
    return isPostRecord(reply) ? TAKEN : refused(reply);
  };

export const like =
  (token: string, board: PostRecord): BoardThunk =>
  async (dispatch) => {
    // A like made offline shows at once, and is taken back if the server refuses it when it goes out.
    await sendWrite(token, 'like', { target: board.id, body: board });
    dispatch(likeSuccess(board));
  };

export const unlike =
  (token: string, board: PostRecord): BoardThunk =>
  async (dispatch) => {
    // An unlike made offline shows at once too, and is taken back the same way.
    await sendWrite(token, 'unlike', { target: board.id, body: board });
    dispatch(unLikeSuccess(board));
  };

export const boardActions = {
  getBoards,
  getAdditionalBoards,
  postBoard,
  deleteBoard,
  editBoard,
  like,
  unlike,
  plusOffset,
  setOrderBy,
  getBoardsSuccess,
  getAdditionalBoardsSuccess,
  postBoardsSuccess,
  isInputLoading,
  deleteBoardSuccess,
  editBoardSuccess,
  likeSuccess,
  unLikeSuccess,
};

// Plain creators of the open post
export const getBoardDetailSuccess = (board: unknown, comments: unknown) => ({
  type: types.READ_BOARD_DETAIL,
  board,
  comments,
});
export const postCommentSuccess = (comment: unknown) => ({ type: types.CREATE_COMMENT, comment });
/** `boardId` names the post the bookmark is for; the open post changes only when it is that post. */
export const addBookmarkSuccess = (boardId?: ServerId) => ({ type: types.CREATE_BOOKMARK, boardId });
export const deleteBookmarkSuccess = (boardId?: ServerId) => ({ type: types.DELETE_BOOKMARK, boardId });
/** By the comment's id: a position in the list goes stale when comments come or go meanwhile. */
export const deleteCommentSuccess = (commentId: ServerId) => ({ type: types.DELETE_COMMENT, commentId });
export const initDetail = () => ({ type: types.INIT_DETAIL });
export const isPostCommentLoading = () => ({ type: types.LOADING_CREATE_COMMENT });

/**
 * How a read of one post ended: `shown` (the post is the open post now), `gone` (the server answered with a refusal:
 * the post was deleted, or never was), or `failed` (no usable reply: the connection, or a reply that is no post).
 */
export type DetailOutcome = 'shown' | 'gone' | 'failed';

export const getBoardDetail =
  (token: string, boardId: ServerId): ThunkAction<Promise<DetailOutcome>, unknown, unknown, UnknownAction> =>
  async (dispatch, getState) => {
    // Read again once the server is back, while the member still has this post open.
    const again = (fresh: string) => {
      const open = (getState() as { boards?: { selectBoard: { id: ServerId } | null } }).boards?.selectBoard;
      if (open && sameId(open.id, boardId)) return dispatch(getBoardDetail(fresh, boardId));
      return undefined;
    };
    const reply = await orCached(
      cacheKeys.post(boardId),
      await BoardDetailApi.getBoardDetail(token, boardId),
      undefined,
      again,
    );
    dispatch(getBoardDetailSuccess(reply, isRecord(reply) ? reply.board_comments : undefined));
    if (isPostRecord(reply)) return 'shown';
    return isRecord(reply) && reply.success === false ? 'gone' : 'failed';
  };

/**
 * The screen dispatches `isPostCommentLoading` before this. The completion tells whether the reply was the stored
 * comment (and so was added), so the screen can give a refused comment's text back to its writer.
 */
export const postComment =
  (token: string, fields: CommentFields): TakenThunk =>
  async (dispatch) => {
    const outcome = await sendWrite(token, 'comment', { target: fields.board_id, body: fields });
    const reply = 'queued' in outcome ? undefined : 'taken' in outcome ? outcome.taken : outcome.refused;
    dispatch(postCommentSuccess(reply));
    return 'queued' in outcome || isCommentRecord(reply) ? TAKEN : refused(reply);
  };

/** The comment leaves the list only when the server confirms; the completion tells whether it did. */
export const deleteComment =
  (token: string, commentId: ServerId): TakenThunk =>
  async (dispatch) => {
    const reply = await BoardDetailApi.deleteComment(token, commentId);
    if (!confirmsDelete(reply)) return refused(reply);
    dispatch(deleteCommentSuccess(commentId));
    return TAKEN;
  };

export const addBookmark =
  (token: string, board: PostRecord): BoardThunk =>
  async (dispatch) => {
    await sendWrite(token, 'bookmark', { target: board.id });
    dispatch(addBookmarkSuccess(board.id));
  };

export const removeBookmark =
  (token: string, board: PostRecord): BoardThunk =>
  async (dispatch) => {
    await sendWrite(token, 'unbookmark', { target: board.id });
    dispatch(deleteBookmarkSuccess(board.id));
  };

export const detailActions = {
  getBoardDetail,
  postComment,
  deleteComment,
  addBookmark,
  removeBookmark,
  initDetail,
  isPostCommentLoading,
  getBoardDetailSuccess,
  postCommentSuccess,
  addBookmarkSuccess,
  deleteBookmarkSuccess,
  deleteCommentSuccess,
};

export { myPostActions } from '../auth/actions';
