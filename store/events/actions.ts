// Event creators. Request creators return a completion that never fails.
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { isApiFailure, type Transfer } from '../../api/ApiConfig';
import { AuthApi } from '../../api/AuthApi';
import { EventApi } from '../../api/EventApi';
import { type Outcome, TAKEN, readFailureText, refused, serverReason } from '../../api/reasons';
import type { ServerId } from '../../protocol/channel';
import type { EventFields, EventQuery } from '../../protocol/event';
import { log } from '../../services/log';
import * as types from '../actionTypes';
import { isEventRecord, isRecord } from '../records';
import { cacheKeys, orCached } from '../cache';
import { isEventList } from './reducer';

/** Plain functions of dispatch, so that any store holding an `auth` slice can run them. */
type EventThunk<R = void> = (
  dispatch: Dispatch<UnknownAction>,
  getState: () => { auth: { access_token: string } },
) => Promise<R>;

// Plain creators
export const removeImage = () => ({ type: types.REMOVE_IMAGE });
export const updateImage = (image: string | null) => ({ type: types.UPDATE_IMAGE, image });
export const removeUpdateEvent = () => ({ type: types.REMOVE_UPDATE_EVENT });

function hand(dispatch: (action: UnknownAction) => unknown, action: UnknownAction): void {
  try {
    dispatch(action);
  } catch (error) {
    log.error(`The event result ${action.type} could not be taken in`, error);
  }
}

/** The reason a refused reply gives, the failure value's message, or the reply itself. */
function reason(reply: unknown): unknown {
  return serverReason(reply) ?? (isApiFailure(reply) ? reply.message : reply);
}

/**
 * Creates an event; a reply without `id` is a refusal and goes to the failure rule, not into the list. The
 * completion tells whether the server stored the event.
 */
export const fetchCreateEvent =
  (token: string, fields: EventFields): EventThunk<Outcome> =>
  async (dispatch) => {
    dispatch({ type: types.CREATE_EVENT });
    const reply = await EventApi.postEvents(token, fields);
    if (isEventRecord(reply)) {
      hand(dispatch, { type: types.CREATE_EVENT_SUCCESS, event: reply });
      return TAKEN;
    }
    hand(dispatch, { type: types.CREATE_EVENT_FAILURE, error: reason(reply) });
    return refused(reply);
  };

/**
 * Reads the coming events; a reply that is not a list of events keeps the list as it was and says why. The completion
 * tells whether the list was read (and is now the slice's).
 */
export const fetchReadEvent =
  (token: string, query: EventQuery): EventThunk<boolean> =>
  async (dispatch, getState) => {
    dispatch({ type: types.READ_EVENT });
    const again = (fresh: string) => fetchReadEvent(fresh, query)(dispatch, getState);
    const reply = await orCached(cacheKeys.events, await EventApi.getEvents(token, query), undefined, again);
    if (isEventList(reply)) {
      hand(dispatch, { type: types.READ_EVENT_SUCCESS, events: reply });
      return true;
    }
    log.warn('The event list reply is not a list of events', reason(reply));
    hand(dispatch, { type: types.READ_EVENT_FAILURE, error: readFailureText(reply) });
    return false;
  };

/**
 * Uploads a picture for the forms, with the signed-in member's token. The completion tells whether it was stored;
 * a cancelled upload leaves the slot empty, as it was while the choose button showed.
 */
export const fetchCreateImages =
  (form: FormData, transfer?: Transfer): EventThunk<Outcome> =>
  async (dispatch, getState) => {
    dispatch({ type: types.UPLOAD_IMAGE });
    const reply = await AuthApi.postImages(getState().auth.access_token, form, transfer);
    hand(dispatch, { type: types.UPLOAD_IMAGE_SUCCESS, data: reply });
    return isRecord(reply) && typeof reply.image_url === 'string' && reply.image_url !== '' ? TAKEN : refused(reply);
  };

/** Saves an edit; a reply without `id` changes nothing. The completion tells whether the server stored it. */
export const fetchUpdateEvent =
  (token: string, fields: EventFields & { id: ServerId }): EventThunk<Outcome> =>
  async (dispatch) => {
    dispatch({ type: types.UPDATE_EVENT });
    const reply = await EventApi.putEvents(token, fields);
    if (isEventRecord(reply)) {
      hand(dispatch, { type: types.UPDATE_EVENT_SUCCESS, event: reply });
      return TAKEN;
    }
    log.warn('The event update was refused', reason(reply));
    return refused(reply);
  };

/** Deletes an event; it leaves the list whatever the server replied. */
export const fetchDeleteEvent =
  (token: string, eventId: ServerId): EventThunk =>
  async (dispatch) => {
    dispatch({ type: types.DELETE_EVENT });
    await EventApi.deleteEvents(token, eventId);
    hand(dispatch, { type: types.DELETE_EVENT_SUCCESS, eventId });
  };
