/*
 * Checks the key's form and uniqueness under three states of the global crypto object.
 */
import { newIdempotencyKey } from './idempotencyKey';

/**
 * The fixed 4 is the UUID version; [89ab] is its variant digit.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('newIdempotencyKey', () => {
  // The property descriptor is kept because each row redefines the property itself.
  const realCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  afterEach(() => {
    if (realCrypto) Object.defineProperty(globalThis, 'crypto', realCrypto);
  });

  test.each([
    ['the platform UUID', () => globalThis.crypto],
    [
      'random bytes of the platform',
      () => ({ getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }),
    ],
    ['no platform generator', () => undefined],
  ])('is a fresh version 4 UUID with %s', (_name, platform) => {
    // Must run before the replacement below, since the rows read the real crypto.
    const crypto = platform();
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
    const keys = new Set(Array.from({ length: 200 }, newIdempotencyKey));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(UUID_V4);
  });
});
