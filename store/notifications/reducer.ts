// The notificationForm slice: the member's notices. A notice is marked read or removed by its id, so a reply
// that arrives after the list was reloaded still reaches the notice the member acted on.
import type { NotificationRecord } from '../../protocol/notification';
import { readFailureText } from '../../api/reasons';
import * as types from '../actionTypes';
import { isNoticeRecord, listOf, sameId, when } from '../records';

export interface NotificationState {
  notificationsFetched: boolean;
  notifications: NotificationRecord[] | null;
  isLoading: boolean;
  /**
   * Why the last list read failed; null once one went through, absent before the first. An empty list is empty
   * only without it.
   */
  readError?: string | null;
}

export const initialState: NotificationState = {
  notificationsFetched: false,
  notifications: null,
  isLoading: true,
};

type Action = { type: string; [k: string]: unknown };

/** Position of the notice the action names: by `id` when it carries one, else by `index`. */
function positionOf(list: NotificationRecord[], action: Action): number {
  if (action.id !== undefined && action.id !== null) return list.findIndex((notice) => sameId(notice.id, action.id));
  const index = action.index;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < list.length ? index : -1;
}

export default function reducer(state: NotificationState = initialState, action: Action): NotificationState {
  switch (action.type) {
    case types.NOTIFICATIONS_POPULATED: {
      const notifications = listOf(action.payload, when(isNoticeRecord));
      // A reply that is no list keeps the notices that are shown.
      if (!notifications) return { ...state, isLoading: false, readError: readFailureText(action.payload) };
      return { ...state, notifications, notificationsFetched: true, isLoading: false, readError: null };
    }
    case types.NOTI_DELETE: {
      const list = state.notifications ?? [];
      const at = positionOf(list, action);
      if (at < 0) return state;
      return { ...state, notifications: list.filter((_, i) => i !== at) };
    }
    case types.NOTI_READ_CHECK: {
      const list = state.notifications ?? [];
      const at = positionOf(list, action);
      if (at < 0 || list[at].read_chk === 1) return state;
      const notifications = list.slice();
      notifications[at] = { ...list[at], read_chk: 1 };
      return { ...state, notifications };
    }
    default:
      return state;
  }
}
