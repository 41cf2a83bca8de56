import { log } from '../log';
import { randomDeviceId } from '../push/deviceIdentity';
import type { KeyValueStorage } from '../storage/types';

export const ANONYMOUS_ID_KEY = 'anonymous_id';

/** The install's anonymous identity, made on first use and kept. Nothing in the app reads it; it is only logged. */
export async function signInAnonymously(storage: KeyValueStorage): Promise<string | null> {
  try {
    let id = await storage.getItem(ANONYMOUS_ID_KEY);
    if (!id) {
      id = 'anon-' + randomDeviceId();
      await storage.setItem(ANONYMOUS_ID_KEY, id);
    }
    log.info('anonymous sign-in: ' + id);
    return id;
  } catch (error) {
    log.warn('anonymous sign-in failed', error);
    return null;
  }
}
