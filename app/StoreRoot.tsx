import type { NavigationState } from '@react-navigation/native';
import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { Provider } from 'react-redux';

import { getChannelConnection } from '../services/channelSocket/current';
import { followDevice, onChatRestored } from '../store/outbox/middleware';
import { createAppStore } from './createAppStore';
import { beginRun, LINKING, stateCorrection } from './linking';
import { LINKING_ENABLED } from './linkingEnabled';
import type { RootStackParamList } from './routes';
import { DOCUMENT_TITLE } from './routeLinks';
import { RootNavigator } from './RootNavigator';

let storeRoots = 0;

/**
 * Makes the store once for its lifetime, provides it to every screen and shows the route table. In a browser each
 * screen has an address and a page title; a screen of another phase that Back or Forward brings back (the sign-up
 * after login, a member's page after sign-out) is replaced at once by that phase's own.
 */
export function StoreRoot() {
  const [store] = useState(createAppStore);
  // The page's first store root starts at the address the page was opened at; a restart starts afresh. The run's
  // phase is kept in this store.
  useState(() => beginRun({ honourAddress: ++storeRoots === 1, store }));
  const navigation = useNavigationContainerRef<RootStackParamList>();
  // Back online: what the member wrote offline goes out, and what the screens show from the device is read again.
  useEffect(() => followDevice(store), [store]);
  // Chat messages kept from before a reload go out once they are back in the outbox, if the connection is up.
  useEffect(() => onChatRestored(() => getChannelConnection()?.flush()), []);

  const onStateChange = useCallback(
    (state: NavigationState | undefined) => {
      if (!LINKING_ENABLED || !state) return;
      const correction = stateCorrection(state);
      if (correction) navigation.resetRoot(correction);
    },
    [navigation],
  );

  return (
    <Provider store={store}>
      <NavigationContainer
        ref={navigation}
        linking={LINKING}
        documentTitle={DOCUMENT_TITLE}
        onStateChange={onStateChange}
      >
        <RootNavigator />
      </NavigationContainer>
    </Provider>
  );
}

export default StoreRoot;
