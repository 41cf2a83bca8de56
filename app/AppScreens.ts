// What the web page fetches as a bundle of its own once the launch view is drawn: the store holder with the route
// table, the way to the feed (splash, tab screen, board), and the host of toasts and alerts that the screens raise.
// The other areas come on demand (lazyArea).
import { declareIconFont } from '../ui/iconFont';

declareIconFont();

export { StoreRoot } from './StoreRoot';
export { UiHost } from '../ui/UiHost';
