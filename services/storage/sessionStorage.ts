// Phones: the session tokens live in the secure store, everything else in AsyncStorage.
import { plainStorage } from './plainStorage';
import { createRoutedStorage } from './routedStorage';
import { secureStorage } from './secureStorage';
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export const sessionStorage: KeyValueStorage = createRoutedStorage(secureStorage, plainStorage);
