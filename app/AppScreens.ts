// What the web page fetches as a bundle of its own once the launch view is drawn: the store holder with the route
// table and every screen, and the host of toasts and alerts that the screens raise.
import { declareIconFont } from '../ui/iconFont';

declareIconFont();

export { StoreRoot } from './StoreRoot';
export { UiHost } from '../ui/UiHost';
