// The searchForm slice: the last result of each kind, exactly as the server sent it.
import * as types from '../actionTypes';

export interface SearchState {
  searchFetched: boolean;
  search: unknown;
  isLoading: boolean;
  searchTitle: string;
  searchBoards: unknown;
  searchChannels: unknown;
  searchEvents: unknown;
}

export const initialState: SearchState = {
  searchFetched: false,
  search: [],
  isLoading: true,
  searchTitle: '',
  searchBoards: [],
  searchChannels: [],
  searchEvents: [],
};

type Action = { type: string; [k: string]: unknown };

const field: Record<string, keyof SearchState> = {
  [types.SEARCH_POPULATED]: 'search',
  [types.SEARCH_BOARDS]: 'searchBoards',
  [types.SEARCH_CHANNELS]: 'searchChannels',
  [types.SEARCH_EVENTS]: 'searchEvents',
};

export default function reducer(state: SearchState = initialState, action: Action): SearchState {
  const key = Object.prototype.hasOwnProperty.call(field, action.type) ? field[action.type] : undefined;
  if (key === undefined) return state;
  return { ...state, searchFetched: true, isLoading: false, [key]: action.payload };
}
