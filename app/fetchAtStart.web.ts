/**
 * On the web the screens' bundle is asked for as the page's scripts start, so that it comes over the network while
 * the launch view is made and painted; it is put to use only once that is painted (lazyScreen).
 */
export const FETCH_AT_START = true;
