import { log } from '../log';
import type { KeyValueStorage } from '../storage/types';

export const DEVICE_ID_KEY = 'push_device_id';

/** A random identity in UUID form, from the platform's secure random source where there is one. */
export function randomDeviceId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (c?.randomUUID) return c.randomUUID();
  const bytes = new Uint8Array(16);
  if (c?.getRandomValues) c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The device's push identity: made once and kept in `storage`. A store that fails still yields one for this run. */
export async function loadDeviceIdentity(storage: KeyValueStorage, make: () => string = randomDeviceId): Promise<string> {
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
