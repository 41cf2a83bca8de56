// Search creators. The reply, whatever it holds, becomes the result of its kind.
import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { SearchApi } from '../../api/SearchApi';
import { log } from '../../services/log';
import * as types from '../actionTypes';

type SearchThunk = (dispatch: Dispatch<UnknownAction>) => Promise<void>;

function hand(dispatch: (action: UnknownAction) => unknown, action: UnknownAction): void {
  try {
    dispatch(action);
  } catch (error) {
    log.error('A search result could not be taken in', error);
  }
}

export const searchPopulated = (payload: unknown) => ({ type: types.SEARCH_POPULATED, payload });
export const searchBoards = (payload: unknown) => ({ type: types.SEARCH_BOARDS, payload });
export const searchChannels = (payload: unknown) => ({ type: types.SEARCH_CHANNELS, payload });
export const searchEvents = (payload: unknown) => ({ type: types.SEARCH_EVENTS, payload });

/**
 * The searches of each kind, numbered as they go out. A reply that comes back after a later search of its kind
 * went out belongs to a term the box no longer holds: it is dropped, so the rows always answer the last search.
 */
const sent = { boards: 0, channels: 0, events: 0 };
type Kind = keyof typeof sent;

function searchOf(
  kind: Kind,
  request: (token: string, term: string) => Promise<unknown>,
  result: (payload: unknown) => UnknownAction,
) {
  return (token: string, term: string): SearchThunk =>
    async (dispatch) => {
      sent[kind] += 1;
      const mine = sent[kind];
      const reply = await request(token, term);
      if (mine === sent[kind]) hand(dispatch, result(reply));
    };
}

export const fetchGetSearchBoards = searchOf(
  'boards',
  (token, term) => SearchApi.getSearchBoards(token, term),
  searchBoards,
);
export const fetchGetSearchChannels = searchOf(
  'channels',
  (token, term) => SearchApi.getSearchChannels(token, term),
  searchChannels,
);
export const fetchGetSearchEvents = searchOf(
  'events',
  (token, term) => SearchApi.getSearchEvents(token, term),
  searchEvents,
);
