/*
 * Checks the stored form of password hashes and how they are verified and marked for renewal. A
 * stored hash carries its own cost and salt, so `verifyPassword` needs nothing else, while
 * `needsRehash` compares it with the cost wanted now.
 */
import { scryptSync } from 'node:crypto';
import { hashPassword, needsRehash, PASSWORD_COST, unmatchableHash, verifyPassword } from './secrets';

/**
 * Keeps the tests quick: with r = 8 scrypt needs 128 * N * r bytes, 1 MiB here against 128 MiB at
 * 2 ** 17.
 */
const low = { N: 2 ** 10 };

test('the recommended cost hashes and verifies (N = 2^17 needs more than the default scrypt memory)', async () => {
  expect(PASSWORD_COST).toEqual({ N: 2 ** 17 });
  const stored = await hashPassword('correct horse');
  // The fields are scheme, N, r, p, salt and key. In base64, 22 characters plus `==` are 16 bytes,
  // and 86 plus `==` are 64.
  expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{86}==$/);
  expect(await verifyPassword('correct horse', stored)).toBe(true);
  expect(needsRehash(stored)).toBe(false);
});

test('every hash has its own salt, also of one password', async () => {
  const [a, b] = [await hashPassword('same', low), await hashPassword('same', low)];
  expect(a.split('$')[4]).not.toBe(b.split('$')[4]);
  expect(await verifyPassword('same', a)).toBe(true);
  expect(await verifyPassword('same', b)).toBe(true);
});

// The short-salt row has the same N as `low` (1024), so the 4-byte salt alone must call for the
// replacement.
test.each([
  ['made at the current cost', false, async () => hashPassword('x', low)],
  ['made at another cost', true, async () => hashPassword('x', { N: 2 ** 11 })],
  [
    'with a short salt',
    true,
    async () => `scrypt$1024$8$1$${Buffer.alloc(4).toString('base64')}$${Buffer.alloc(64).toString('base64')}`,
  ],
  ['not of this scheme', true, async () => 'bcrypt$2b$10$abc'],
])('a stored hash %s is replaced at the next sign-in: %s', async (_name, expected, make) => {
  expect(needsRehash(await make(), low)).toBe(expected);
});

test('an older hash still verifies with its own cost', async () => {
  // Made as the earlier server did: N = 2^14, r = 8, p = 1, a 16-byte salt and a 64-byte key.
  const salt = Buffer.from('9Cy2ZP1RuUTTR0jqv6Z7ow==', 'base64');
  const older = `scrypt$16384$8$1$${salt.toString('base64')}$${scryptSync('velk-demo', salt, 64, { N: 16384, r: 8, p: 1 }).toString('base64')}`;
  expect(await verifyPassword('velk-demo', older)).toBe(true);
  expect(await verifyPassword('velk-dem0', older)).toBe(false);
  // Without a second argument the comparison is with the recommended cost, and 16384 is not
  // 131072.
  expect(needsRehash(older)).toBe(true);
});

test.each([
  ['no password matches the hash for unknown addresses', unmatchableHash(low)],
  ['a damaged hash', 'scrypt$16384$8$1$$'],
  ['a cost that would ask for gigabytes', `scrypt$${2 ** 24}$8$1$AAAA$AAAA`],
  ['a cost that is no power of two', 'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
  ['trailing fields', `${unmatchableHash(low)}$more`],
])('%s verifies nothing', async (_name, stored) => {
  // Each of these must resolve to false, not reject, and the empty password gets no exception.
  expect(await verifyPassword('', stored)).toBe(false);
  expect(await verifyPassword('anything', stored)).toBe(false);
});
