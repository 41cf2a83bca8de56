import type { KeyValueStorage } from './types';
import { isTokenKey } from './types';

/**
 * Session storage that keeps the tokens in `secure` and every other key in `plain`.
 *
 * Installs that ran an older build kept the tokens in the plain store. A token found only there is moved into the
 * secure store on first read and removed from the plain one, so an upgrade keeps the session and leaves no token
 * behind in the clear. Removing a token clears it from both.
 */
export function createRoutedStorage(secure: KeyValueStorage, plain: KeyValueStorage): KeyValueStorage {
  return {
    async getItem(key) {
      if (!isTokenKey(key)) return (await plain.getItem(key)) ?? null;
      const kept = await secure.getItem(key);
      if (typeof kept === 'string') return kept;
      const legacy = await plain.getItem(key);
      if (typeof legacy !== 'string') return null;
      await secure.setItem(key, legacy);
      await plain.removeItem(key);
      return legacy;
    },
    async setItem(key, value) {
      if (!isTokenKey(key)) return plain.setItem(key, value);
      await secure.setItem(key, value);
    },
    async removeItem(key) {
      if (!isTokenKey(key)) return plain.removeItem(key);
      await secure.removeItem(key);
      await plain.removeItem(key);
    },
  };
}
