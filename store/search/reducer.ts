// The searchForm slice: the last result of each kind. Only records of the kind are kept; a refused search leaves
// an empty list of its kind and the reason in `error`, so the screens show "No results." and never an error body.
import type { PostRecord } from '../../protocol/board';
import type { EventRecord } from '../../protocol/event';
import type { SearchChannel } from '../../protocol/search';
import { readFailureText, reasonText } from '../../api/reasons';
import * as types from '../actionTypes';
import { asPost, hasId, isEventRecord, isSearchChannel, listOf, when } from '../records';

export interface SearchState {
  searchFetched: boolean;
  search: unknown[];
  isLoading: boolean;
  searchTitle: string;
  searchBoards: PostRecord[];
  searchChannels: SearchChannel[];
  searchEvents: EventRecord[];
  /** The reason of the last refused search; null after one that went through. Absent until the first reply. */
  error?: string | null;
  /** Per kind, why its last search failed (absent or null when it went through), so each tab tells its own. */
  readErrors?: Partial<Record<ResultField, string | null>>;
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

export type ResultField = 'search' | 'searchBoards' | 'searchChannels' | 'searchEvents';

const results: Record<string, { field: ResultField; accept: (entry: unknown) => unknown }> = {
  [types.SEARCH_POPULATED]: { field: 'search', accept: (entry) => (hasId(entry) ? entry : null) },
  [types.SEARCH_BOARDS]: { field: 'searchBoards', accept: asPost },
  [types.SEARCH_CHANNELS]: { field: 'searchChannels', accept: when(isSearchChannel) },
  [types.SEARCH_EVENTS]: { field: 'searchEvents', accept: when(isEventRecord) },
};

export default function reducer(state: SearchState = initialState, action: Action): SearchState {
  const kind = Object.prototype.hasOwnProperty.call(results, action.type) ? results[action.type] : undefined;
  if (kind === undefined) return state;
  const list = listOf(action.payload, kind.accept);
  return {
    ...state,
    searchFetched: true,
    isLoading: false,
    [kind.field]: list ?? [],
    error: list ? null : reasonText(action.payload),
    readErrors: { ...state.readErrors, [kind.field]: list ? null : readFailureText(action.payload) },
  };
}
