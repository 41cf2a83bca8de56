// Creators of the notice list. Request creators never fail: a failure goes to the log and nothing is dispatched.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';
import { NotificationApi } from '../../api/NotificationApi';
import type { ServerId } from '../../protocol/user';
import { log } from '../../services/log';
import * as types from '../actionTypes';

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
      dispatch(notificationsPopulated(await NotificationApi.getNotification(token, query)));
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

export const notificationActions = {
  fetchGetNotification,
  fetchDeleteNotification,
  fetchReadNotification,
  notificationsPopulated,
  notiDelete,
  notiReadCheck,
};
