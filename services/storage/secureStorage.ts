import * as SecureStore from 'expo-secure-store';

import type { KeyValueStorage } from './types';

/** The phone's keychain / keystore, readable only by this app. */
export const secureStorage: KeyValueStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};
