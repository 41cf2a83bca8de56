/** The three tabs along the top of the search tab, in their order; each keeps the term it searched as `q`. */
export type SearchTabParamList = {
  SearchBoards: { q?: string } | undefined;
  SearchChannels: { q?: string } | undefined;
  SearchEvents: { q?: string } | undefined;
};

export type SearchTabName = keyof SearchTabParamList;

/** Each tab's label in the bar. */
export const SEARCH_TAB_LABELS: Record<SearchTabName, string> = {
  SearchBoards: 'Board',
  SearchChannels: 'Channel',
  SearchEvents: 'Event',
};
