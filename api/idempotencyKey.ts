import { randomUuid } from './randomUuid';

/**
 * A fresh key for one write that may be sent more than once (a retry after a lost reply): the server answers every
 * request with the same key, from the same member, with the reply to the first one. A random (version 4) UUID: it
 * only has to be unique among this member's writes, not secret.
 */
export function newIdempotencyKey(): string {
  return randomUuid();
}
