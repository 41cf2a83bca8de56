import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useLayoutEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { config } from '../api/config';
import { log } from '../services/log';
import { offlineShell } from '../services/offline';
import { push } from '../services/push';
import { identityHandler } from '../services/push/identityHandler';
import { onRestart } from '../services/restart';
import { ReadableColumn } from '../ui/ReadableColumn';
import { UpdateBanner } from '../ui/UpdateBanner';
import { StoreRoot, UiHost } from './lazyRoots';

// The launch image stays until the root has drawn itself.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

/**
 * Starts the push service for this run: initialise, listen for identity reports, keep notices out of the way while
 * the app is in front, and clear what stands in the tray. Returns the way to stop listening.
 */
function startPush(): () => void {
  push.initialize(config.PUSH_APP_ID);
  const removeIdentityHandler = push.addIdentityHandler(identityHandler);
  push.setInFocusDisplaying(false);
  push.clearTray();
  return removeIdentityHandler;
}

/**
 * The root holder. Push start-up runs before the store and the screens are first made. A restart makes the whole
 * session again: push start-up once more (sign-out has closed the old subscriptions) and a new store holder under a
 * new key, so every in-memory state starts from its preloaded value.
 */
export function AppRoot() {
  const [session, setSession] = useState(0);

  useLayoutEffect(() => {
    let stopPush = startPush();
    setSession(1);
    const offRestart = onRestart(() => {
      stopPush();
      stopPush = startPush();
      setSession((n) => n + 1);
    });
    return () => {
      offRestart();
      stopPush();
    };
  }, []);

  const shown = session > 0;
  useEffect(() => {
    if (!shown) return;
    SplashScreen.hideAsync().catch((error) => log.warn('the launch image could not be hidden', error));
    // The web keeps the build for the next visit without a network; phones have nothing to do here.
    offlineShell.start();
  }, [shown]);

  return (
    <View style={styles.fill}>
      <SafeAreaProvider>
        <UpdateBanner />
        <ReadableColumn>{shown ? <StoreRoot key={session} /> : null}</ReadableColumn>
        <UiHost />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

export default AppRoot;
