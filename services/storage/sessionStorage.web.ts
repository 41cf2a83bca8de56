// The web has no keychain: every key, the session tokens included, lives in AsyncStorage (the page's localStorage).
import { plainStorage } from './plainStorage';
import type { KeyValueStorage } from './types';

export type { KeyValueStorage } from './types';

export const sessionStorage: KeyValueStorage = plainStorage;
