/** Phones have every module in their one bundle: the screens come when the root first shows them. */
export const FETCH_AT_START = false;
