// The app's one outbox, how each kind of write is sent, and what the store hears when one is taken or refused.
import type { ThunkAction, UnknownAction } from '@reduxjs/toolkit';

import { AuthApi } from '../../api/AuthApi';
import { BoardApi } from '../../api/BoardApi';
import { BoardDetailApi } from '../../api/BoardDetailApi';
import { BookmarkApi } from '../../api/BookmarkApi';
import type { CommentFields, PostFields, PostRecord } from '../../protocol/board';
import type { ReportRecord } from '../../protocol/report';
import type { ServerId } from '../../protocol/user';
import * as types from '../actionTypes';
import { deviceCache, isUnreachable } from '../cache';
import { markOffline, markOnline } from '../cache/status';
import { isApiFailure, replyStatus } from '../../api/ApiConfig';
import { reasonText } from '../../api/reasons';
import { isRecord, sameId } from '../records';
import { deviceOffline } from '../../services/device/signals';
import { Outbox, type QueuedWrite, type SendResult, type WriteKind } from './outbox';

export { Outbox, type QueuedWrite, type WriteKind };

export const outbox = new Outbox(deviceCache);

export const SENDING_TEXT = 'Sending...';
export const NOT_SENT_TEXT = 'Not sent';

type State = { auth: { access_token: string }; boards?: { selectBoard: { id: ServerId } | null } };
type OutboxThunk<R = void> = ThunkAction<Promise<R>, State, unknown, UnknownAction>;

/** One request of a write, under its key. */
function request(token: string, write: QueuedWrite): Promise<unknown> {
  const post = write.target ?? '';
  switch (write.kind) {
    case 'post':
      return BoardApi.postBoard(token, write.body as PostFields, write.key);
    case 'comment':
      return BoardDetailApi.postComment(token, write.body as CommentFields, write.key);
    case 'like':
      return BoardApi.likeBoard(token, post, write.key);
    case 'unlike':
      return BoardApi.unLikeBoard(token, post, write.key);
    case 'bookmark':
      return BookmarkApi.postBookmark(token, post, write.key);
    case 'unbookmark':
      return BookmarkApi.deleteBookmark(token, post, write.key);
    case 'report':
      return AuthApi.postReports(token, write.body as ReportRecord, write.key);
  }
}

/** The statuses of a refusal that sending again unchanged cannot mend. */
const REFUSED_STATUSES = [400, 403, 404, 422];

/**
 * What a reply means for a write: no network (or a reply that could not be read: a proxy's page while the server
 * restarts) leaves it waiting; the server's refusal record (`success: false`) with a 400, 403, 404 or 422 refuses it;
 * one with another error status (the session over, a conflict, too many requests, a server error) leaves it waiting
 * to be sent later; any other reply is the server taking it.
 */
export function resultOf(reply: unknown): SendResult {
  if (isUnreachable(reply) || isApiFailure(reply)) return { unreachable: true };
  const status = replyStatus(reply);
  if (status !== undefined && status.status >= 400 && !REFUSED_STATUSES.includes(status.status)) {
    return status.retryAfterMs === undefined ? { later: true } : { later: true, retryAfterMs: status.retryAfterMs };
  }
  if (isRecord(reply) && reply.success === false) return { refused: reasonText(reply) };
  return { sent: true, reply };
}

/** What the store hears when a queued write is taken: the same result the write would have had online. */
function taken(write: QueuedWrite, reply: unknown): UnknownAction | null {
  switch (write.kind) {
    case 'post':
      return { type: types.CREATE_BOARD, board: reply };
    case 'comment':
      return { type: types.CREATE_COMMENT, comment: reply };
    case 'report':
      return { type: types.REPORT_SUCCESS, data: reply };
    default:
      // Likes and bookmarks were shown at once, when queued.
      return null;
  }
}

/** A refused like or bookmark was shown at once: it is taken back. */
function undone(write: QueuedWrite): UnknownAction | null {
  const board = write.body as PostRecord | undefined;
  switch (write.kind) {
    case 'like':
      return board ? { type: types.DELETE_LIKE, board } : null;
    case 'unlike':
      return board ? { type: types.CREATE_LIKE, board } : null;
    case 'bookmark':
      return { type: types.DELETE_BOOKMARK, boardId: write.target };
    case 'unbookmark':
      return { type: types.CREATE_BOOKMARK, boardId: write.target };
    default:
      return null;
  }
}

/** Sends every waiting write, in order, with the signed-in member's token. */
export const flushOutbox = (): OutboxThunk => async (dispatch, getState) => {
  await outbox.flush(
    async (write) => {
      const result = resultOf(await request(getState().auth.access_token, write));
      if ('unreachable' in result) markOffline();
      else if (!('later' in result)) markOnline();
      return result;
    },
    {
      onSent: (write, reply) => {
        // A comment lands in the open post's list only when that post is open; another post reads it when opened.
        const open = getState().boards?.selectBoard;
        if (write.kind === 'comment' && !(open && write.target !== undefined && sameId(open.id, write.target))) return;
        const action = taken(write, reply);
        if (action !== null) dispatch(action);
      },
      onRefused: (write) => {
        const action = undone(write);
        if (action !== null) dispatch(action);
      },
    },
  );
};

/** How a write the member made ended at once: taken (with the reply), refused (with it), or queued. */
export type WriteOutcome = { taken: unknown } | { refused: unknown } | { queued: true };

/**
 * Makes one write: at once when the device has a network and nothing is waiting before it, else (or when it then
 * finds no network) into the outbox, under the key it went out with.
 */
export async function sendWrite(
  token: string,
  kind: WriteKind,
  fields: { target?: ServerId; body?: unknown },
): Promise<WriteOutcome> {
  let key: string | undefined;
  if (!deviceOffline() && !outbox.hasQueued()) {
    const attempt: QueuedWrite = {
      key: outbox.newKey(),
      kind,
      state: 'queued',
      created_at: new Date().toISOString(),
      ...fields,
    };
    const reply = await request(token, attempt);
    const result = resultOf(reply);
    if ('sent' in result) {
      markOnline();
      return { taken: reply };
    }
    if ('refused' in result) return { refused: reply };
    key = attempt.key;
    if ('unreachable' in result) markOffline();
  }
  const queued = await outbox.add(kind, { ...fields, key });
  // With a network: a write queued only behind writes still waiting goes out now; one that just found the server out
  // of reach (or busy) goes at the timed try.
  if (queued !== null && !deviceOffline()) sendSoon?.(key !== undefined);
  return { queued: true };
}

let sendSoon: ((later: boolean) => void) | null = null;

/**
 * What starts a run of the outbox when a write joins the queue while the device is online (the store's middleware):
 * now, or (`later`) at the next timed try.
 */
export function whenQueuedOnline(start: ((later: boolean) => void) | null): void {
  sendSoon = start;
}

export const retryWrite =
  (key: string): OutboxThunk =>
  async (dispatch) => {
    await outbox.retry(key);
    await dispatch(flushOutbox());
  };

export const deleteWrite =
  (key: string): OutboxThunk =>
  async () => {
    await outbox.remove(key);
  };
