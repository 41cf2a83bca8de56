import { log } from '../log';
import { randomUuid } from '../../api/randomUuid';
import type { KeyValueStorage } from '../storage/types';

export const DEVICE_ID_KEY = 'push_device_id';

/** A random identity in UUID form. */
export const randomDeviceId = randomUuid;

/** The device's push identity: made once and kept in `storage`. A store that fails still yields one for this run. */
export async function loadDeviceIdentity(
  storage: KeyValueStorage,
  make: () => string = randomDeviceId,
): Promise<string> {
  try {
    const kept = await storage.getItem(DEVICE_ID_KEY);
    if (kept) return kept;
  } catch (error) {
    log.warn('push: the device identity could not be read', error);
  }
  const made = make();
  try {
    await storage.setItem(DEVICE_ID_KEY, made);
  } catch (error) {
    log.warn('push: the device identity could not be kept', error);
  }
  return made;
}
