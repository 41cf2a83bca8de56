import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';

import { onShownAgain } from '../services/visibility';
import { useLatest } from './useLatest';

/** How long the app must have been away before a list shown on its return is read again. */
export const AWAY_BEFORE_REFRESH_MS = 60_000;

/**
 * Refreshes the screen's list when the app comes back in front after a while away, if the screen is the one shown
 * (on the web: the browser tab was hidden; phones refresh with a pull).
 */
export function useRefreshOnReturn(refresh: () => void): void {
  const focused = useIsFocused();
  const latest = useLatest(refresh);
  useEffect(() => {
    if (!focused) return undefined;
    return onShownAgain(AWAY_BEFORE_REFRESH_MS, () => latest.current());
  }, [focused, latest]);
}
