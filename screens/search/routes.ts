/** The three tabs along the top of the search tab, in their order. */
export type SearchTabParamList = {
  SearchBoards: undefined;
  SearchChannels: undefined;
  SearchEvents: undefined;
};

export type SearchTabName = keyof SearchTabParamList;

/** Each tab's label in the bar. */
export const SEARCH_TAB_LABELS: Record<SearchTabName, string> = {
  SearchBoards: 'Board',
  SearchChannels: 'Channel',
  SearchEvents: 'Event',
};
