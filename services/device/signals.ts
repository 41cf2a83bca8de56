// What the device says about getting back in touch, on phones: the network state (NetInfo) and the app coming
// back to the foreground (AppState). The web's file of the same name reads the browser's.
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';

export interface DeviceSignals {
  /** The device has a network again. */
  online(): void;
  /** The device has lost its network. */
  offline(): void;
  /** The app is in front again (it may have been asleep while the connection went). */
  shown(): void;
}

let offline = false;

/** Whether the device says it has no network at all (not known counts as having one). */
export function deviceOffline(): boolean {
  return offline;
}

/** Listens to the device until the returned function is called. */
export function watchDevice(signals: DeviceSignals): () => void {
  let was = offline;
  const stopNetwork = NetInfo.addEventListener((state) => {
    const now = state.isConnected === false;
    offline = now;
    if (now === was) return;
    was = now;
    if (now) signals.offline();
    else signals.online();
  });
  let last = AppState.currentState;
  const app = AppState.addEventListener('change', (next) => {
    if (next === 'active' && last !== 'active') signals.shown();
    last = next;
  });
  return () => {
    stopNetwork();
    app.remove();
  };
}
