import { AppState } from 'react-native';

import type { NoticePresenter } from './localPush';

// Phones: without a vendor push SDK there is no system tray to draw in, so notices are only handed to the
// received handlers; nothing is shown.
export const presenter: NoticePresenter = {
  isInFront: () => AppState.currentState === 'active',
  show: () => {},
  clear: () => {},
  start: () => {},
  stop: () => {},
};
