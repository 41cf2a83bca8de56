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

export const fetchGetSearchBoards =
  (token: string, term: string): SearchThunk =>
  async (dispatch) => {
    hand(dispatch, searchBoards(await SearchApi.getSearchBoards(token, term)));
  };

export const fetchGetSearchChannels =
  (token: string, term: string): SearchThunk =>
  async (dispatch) => {
    hand(dispatch, searchChannels(await SearchApi.getSearchChannels(token, term)));
  };

export const fetchGetSearchEvents =
  (token: string, term: string): SearchThunk =>
  async (dispatch) => {
    hand(dispatch, searchEvents(await SearchApi.getSearchEvents(token, term)));
  };
