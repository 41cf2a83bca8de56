// Creators of the notice list. Request creators never fail: a failure goes to the log and nothing is dispatched.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { isApiFailure } from '../../api/ApiConfig';
import { BoardDetailApi } from '../../api/BoardDetailApi';
import { NotificationApi } from '../../api/NotificationApi';
import type { ServerId } from '../../protocol/user';
import { log } from '../../services/log';
import * as types from '../actionTypes';
import { getBoardDetailSuccess } from '../boards/actions';
import { cacheKeys, orCached } from '../cache';
import { asPost, isRecord } from '../records';

type NoticeThunk = ThunkAction<Promise<void>, unknown, unknown, UnknownAction>;

export const notificationsPopulated = (payload: unknown) => ({ type: types.NOTIFICATIONS_POPULATED, payload });
/** `id` names the notice; `index` is where it stood when the member acted. */
export const notiDelete = (index: number, id?: ServerId) => ({ type: types.NOTI_DELETE, index, id });
export const notiReadCheck = (index: number, id?: ServerId) => ({ type: types.NOTI_READ_CHECK, index, id });

async function guarded(what: string, step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    log.error(`The notice ${what} failed`, error);
  }
}

/** `query` is "?model_type=board". */
export const fetchGetNotification =
  (token: string, query: string): NoticeThunk =>
  (dispatch) =>
    guarded('load', async () => {
      const again = (fresh: string) => dispatch(fetchGetNotification(fresh, query));
      const reply = await orCached(
        cacheKeys.notifications,
        await NotificationApi.getNotification(token, query),
        undefined,
        again,
      );
      dispatch(notificationsPopulated(reply));
    });

export const fetchDeleteNotification =
  (token: string, notificationId: ServerId, index: number): NoticeThunk =>
  (dispatch) =>
    guarded('deletion', async () => {
      await NotificationApi.deleteNotification(token, notificationId);
      dispatch(notiDelete(index, notificationId));
    });

export const fetchReadNotification =
  (token: string, notificationId: ServerId, index: number): NoticeThunk =>
  (dispatch) =>
    guarded('read mark', async () => {
      await NotificationApi.readNotification(token, notificationId);
      dispatch(notiReadCheck(index, notificationId));
    });

/** What became of an opened notice's post: there, gone (deleted meanwhile), or not reachable (no reply). */
export type NoticePostOutcome = 'found' | 'gone' | 'failed';

/**
 * Reads the post an opened notice names before the detail is shown, so a notice of a deleted post opens nothing.
 * A found post becomes the open post when no detail is open, and the detail then shows it without a second read
 * (each read counts as a view); with a detail open, the slice is left to that detail.
 */
export const fetchNoticePost =
  (
    token: string,
    boardId: ServerId,
  ): ThunkAction<Promise<NoticePostOutcome>, { boards: { selectBoard: unknown } }, unknown, UnknownAction> =>
  async (dispatch, getState) => {
    const reply = await BoardDetailApi.getBoardDetail(token, boardId);
    const post = asPost(reply);
    if (!post) return isApiFailure(reply) ? 'failed' : 'gone';
    if (getState().boards.selectBoard === null)
      dispatch(getBoardDetailSuccess(reply, isRecord(reply) ? reply.board_comments : undefined));
    return 'found';
  };

export const notificationActions = {
  fetchGetNotification,
  fetchDeleteNotification,
  fetchReadNotification,
  fetchNoticePost,
  notificationsPopulated,
  notiDelete,
  notiReadCheck,
};
