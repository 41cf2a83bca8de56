import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { Provider } from 'react-redux';

import { createAppStore } from './createAppStore';
import { RootNavigator } from './RootNavigator';

// Routes are not mirrored in the address bar, and the page keeps the app's own title.
const documentTitle = { enabled: false };

/** Makes the store once for its lifetime, provides it to every screen and shows the route table. */
export function StoreRoot() {
  const [store] = useState(createAppStore);
  return (
    <Provider store={store}>
      <NavigationContainer documentTitle={documentTitle}>
        <RootNavigator />
      </NavigationContainer>
    </Provider>
  );
}

export default StoreRoot;
