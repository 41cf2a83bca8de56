import { AppState } from 'react-native';

/** Calls `listener` when the app comes back to the foreground (it may have a network again); returns the way to stop. */
export function onBackOnline(listener: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && last !== 'active') listener();
    last = state;
  });
  return () => subscription.remove();
}
