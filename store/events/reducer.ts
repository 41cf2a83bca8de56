// The events slice: the calendar list with its day headers, and the state of the create and edit forms.
import type { EventListEntry, EventRecord } from '../../protocol/event';
import { carriedReadFailure } from '../../api/reasons';
import * as types from '../actionTypes';
import { isEventRecord, isText } from '../records';
import { groupByDay, headerIndices, isDayHeader, placeEvent } from './grouping';

export interface CreateEventState {
  isFetching: boolean;
  newEvent: EventRecord | '';
  error: unknown;
  image: string | null;
  isImageUpload: boolean;
}

export interface EventsState {
  events: EventListEntry[];
  dateHeaderIndices?: number[];
  createEvent: CreateEventState;
  updateEvent: EventRecord | null;
  /**
   * Why the last list read failed; null once one went through, absent before the first. An empty list is empty
   * only without it.
   */
  readError?: string | null;
}

export const initialState: EventsState = {
  events: [],
  createEvent: { isFetching: false, newEvent: '', error: null, image: null, isImageUpload: false },
  updateEvent: null,
};

type Action = { type: string; [k: string]: unknown };

/** A read reply that can be grouped: a list of events, each with an id, a title, a start and an end. */
export function isEventList(value: unknown): value is EventRecord[] {
  return Array.isArray(value) && value.every(isEventRecord);
}

function withIndices(state: EventsState, events: EventListEntry[]): EventsState {
  return state.dateHeaderIndices === undefined
    ? { ...state, events }
    : { ...state, events, dateHeaderIndices: headerIndices(events) };
}

/** Event ids are compared as exact values: the list holds the server's ids as they came. */
function withoutEvent(events: EventListEntry[], eventId: unknown): EventListEntry[] | null {
  const at = events.findIndex((e) => !isDayHeader(e) && (e as EventRecord).id === eventId);
  if (at < 0) return null;
  const next = events.slice();
  next.splice(at, 1);
  // A day header left with no event below it goes too.
  if (at > 0 && isDayHeader(next[at - 1]) && (at === next.length || isDayHeader(next[at]))) next.splice(at - 1, 1);
  return next;
}

export default function reducer(state: EventsState = initialState, action: Action): EventsState {
  switch (action.type) {
    case types.CREATE_EVENT:
      return { ...state, createEvent: { ...state.createEvent, isFetching: true, error: null } };
    case types.CREATE_EVENT_SUCCESS: {
      const event = action.event;
      if (!isEventRecord(event)) return { ...state, createEvent: { ...state.createEvent, isFetching: false } };
      // The new event stands under its own day, among the others by its start.
      return {
        ...state,
        ...placeEvent(state.events, event),
        createEvent: { ...state.createEvent, newEvent: event, isFetching: false, image: null },
      };
    }
    case types.CREATE_EVENT_FAILURE:
      return { ...state, createEvent: { ...state.createEvent, error: action.error, isFetching: false } };
    case types.READ_EVENT_SUCCESS: {
      if (!isEventList(action.events)) return state;
      const grouped = groupByDay(action.events);
      return { ...state, events: grouped.events, dateHeaderIndices: grouped.dateHeaderIndices, readError: null };
    }
    case types.READ_EVENT_FAILURE:
      return { ...state, readError: carriedReadFailure(action.error) };
    case types.DELETE_EVENT_SUCCESS: {
      const next = withoutEvent(state.events, action.eventId);
      return next === null ? state : withIndices(state, next);
    }
    case types.UPDATE_EVENT_SUCCESS: {
      const event = action.event;
      if (!isEventRecord(event)) return state;
      const listed = state.events.some((e) => !isDayHeader(e) && (e as EventRecord).id === event.id);
      // A changed start moves the event under its new day; an event that is not listed is not added.
      const grouped = listed ? placeEvent(state.events, event) : {};
      return { ...state, ...grouped, createEvent: { ...state.createEvent, image: null }, updateEvent: event };
    }
    case types.REMOVE_UPDATE_EVENT:
      return { ...state, updateEvent: null };
    case types.UPLOAD_IMAGE:
      return { ...state, createEvent: { ...state.createEvent, isImageUpload: true } };
    case types.UPLOAD_IMAGE_SUCCESS: {
      const data = action.data as { image_url?: unknown } | null | undefined;
      const url =
        typeof data === 'object' && data !== null && isText(data.image_url) && data.image_url !== ''
          ? data.image_url
          : null;
      return { ...state, createEvent: { ...state.createEvent, image: url, isImageUpload: false } };
    }
    case types.REMOVE_IMAGE:
      return { ...state, createEvent: { ...state.createEvent, image: null } };
    case types.UPDATE_IMAGE:
      return {
        ...state,
        createEvent: { ...state.createEvent, image: isText(action.image) && action.image !== '' ? action.image : null },
      };
    default:
      return state;
  }
}
