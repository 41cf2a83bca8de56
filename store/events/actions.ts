// Event creators. Request creators return a completion that never fails.
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { AuthApi } from '../../api/AuthApi';
import { EventApi } from '../../api/EventApi';
import type { ServerId } from '../../protocol/channel';
import type { EventFields, EventQuery } from '../../protocol/event';
import { log } from '../../services/log';
import * as types from '../actionTypes';
import { isEventRecord } from '../records';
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

/** The reason a refused reply gives, or the reply itself. */
function reason(reply: unknown): unknown {
  if (typeof reply === 'object' && reply !== null) {
    const r = reply as { error?: unknown; message?: unknown };
    if (typeof r.error === 'string' && r.error !== '') return r.error;
    if (typeof r.message === 'string' && r.message !== '') return r.message;
  }
  return reply;
}

/**
 * Creates an event; a reply without `id` is a refusal and goes to the failure rule, not into the list. The
 * completion tells whether the server stored the event.
 */
export const fetchCreateEvent =
  (token: string, fields: EventFields): EventThunk<boolean> =>
  async (dispatch) => {
    dispatch({ type: types.CREATE_EVENT });
    const reply = await EventApi.postEvents(token, fields);
    if (isEventRecord(reply)) {
      hand(dispatch, { type: types.CREATE_EVENT_SUCCESS, event: reply });
      return true;
    }
    hand(dispatch, { type: types.CREATE_EVENT_FAILURE, error: reason(reply) });
    return false;
  };

/** Reads the coming events; a reply that is not a list of events keeps the list as it was. */
/** The completion tells whether the list was read (and is now the slice's). */
export const fetchReadEvent =
  (token: string, query: EventQuery): EventThunk<boolean> =>
  async (dispatch) => {
    dispatch({ type: types.READ_EVENT });
    const reply = await EventApi.getEvents(token, query);
    if (isEventList(reply)) {
      hand(dispatch, { type: types.READ_EVENT_SUCCESS, events: reply });
      return true;
    }
    log.warn('The event list reply is not a list of events', reason(reply));
    return false;
  };

/** Uploads a picture for the forms, with the signed-in member's token. */
export const fetchCreateImages =
  (form: FormData): EventThunk =>
  async (dispatch, getState) => {
    dispatch({ type: types.UPLOAD_IMAGE });
    const reply = await AuthApi.postImages(getState().auth.access_token, form);
    hand(dispatch, { type: types.UPLOAD_IMAGE_SUCCESS, data: reply });
  };

/** Saves an edit; a reply without `id` changes nothing. The completion tells whether the server stored it. */
export const fetchUpdateEvent =
  (token: string, fields: EventFields & { id: ServerId }): EventThunk<boolean> =>
  async (dispatch) => {
    dispatch({ type: types.UPDATE_EVENT });
    const reply = await EventApi.putEvents(token, fields);
    if (isEventRecord(reply)) {
      hand(dispatch, { type: types.UPDATE_EVENT_SUCCESS, event: reply });
      return true;
    }
    log.warn('The event update was refused', reason(reply));
    return false;
  };

/** Deletes an event; it leaves the list whatever the server replied. */
export const fetchDeleteEvent =
  (token: string, eventId: ServerId): EventThunk =>
  async (dispatch) => {
    dispatch({ type: types.DELETE_EVENT });
    await EventApi.deleteEvents(token, eventId);
    hand(dispatch, { type: types.DELETE_EVENT_SUCCESS, eventId });
  };
