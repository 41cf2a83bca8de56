/*
 * Passes small environment objects to loadConfig and checks defaults, parsed values and errors,
 * which must name the offending variable. The two helpers are called directly, with arguments
 * chosen to reach their limits.
 */
import { defaultHashConcurrency, fastifyTrustProxy, loadConfig } from './config';

test('defaults: this machine only, the recommended password cost, two weeks for an invitation', () => {
  const config = loadConfig({});
  expect(config).toMatchObject({
    host: '127.0.0.1',
    trustProxy: false,
    scryptN: 2 ** 17,
    inviteTtl: 14 * 24 * 60 * 60,
  });
  expect(loadConfig({ HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
});

test.each([
  ['', false],
  ['false', false],
  ['TRUE', true],
  ['2', 2],
  ['10.0.0.1, 10.0.0.0/8', ['10.0.0.1', '10.0.0.0/8']],
])('TRUST_PROXY %j is %j', (value, expected) => {
  expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(expected);
});

test('a hop count trusts that many proxies in front of the server', () => {
  const trust = fastifyTrustProxy(2) as (address: string, hop: number) => boolean;
  // Hops count from 0, so a count of 2 accepts hops 0 and 1 and refuses 2; the address stays the
  // same, so the hop alone decides.
  expect([0, 1, 2].map((hop) => trust('10.0.0.1', hop))).toEqual([true, true, false]);
});

// 512 and 2 ** 21 are powers of two and still refused, so the cost is bounded on both sides of the
// 2 ** 17 default.
test.each([['1000'], ['512'], [String(2 ** 21)], ['lots']])('SCRYPT_N %s is refused', (value) => {
  expect(() => loadConfig({ SCRYPT_N: value })).toThrow(/SCRYPT_N/);
});

test('the sign-in, mail and write limits: defaults, and hashing that leaves one of libuv’s threads to file reads', () => {
  expect(loadConfig({})).toMatchObject({
    loginAddressLimit: 5,
    loginAccountLimit: 10,
    mailboxLimit: 10,
    writeRateLimit: 120,
    hashQueue: 64,
  });
  // Each result is the smaller of the first argument and the second less one, but at least 1: 16
  // and 4 give 3, 2 and 4 give 2, 1 and 1 give 1 instead of 0.
  expect([
    defaultHashConcurrency(16, 4),
    defaultHashConcurrency(2, 4),
    defaultHashConcurrency(16, 9),
    defaultHashConcurrency(1, 1),
  ]).toEqual([3, 2, 8, 1]);
  expect(loadConfig({ HASH_CONCURRENCY: '6', WRITE_RATE_LIMIT: '30' })).toMatchObject({
    hashConcurrency: 6,
    writeRateLimit: 30,
  });
  expect(() => loadConfig({ HASH_CONCURRENCY: '0' })).toThrow(/HASH_CONCURRENCY/);
});

test('what is kept how long, and the archives a day: defaults, settings, and a schedule that must run', () => {
  const day = 24 * 60 * 60;
  expect(loadConfig({})).toMatchObject({
    pruneInterval: 3600,
    mailTokenKeep: 7 * day,
    inviteKeep: 30 * day,
    outboxKeep: 7 * day,
    exportDailyLimit: 3,
  });
  expect(loadConfig({ PRUNE_INTERVAL: '60', OUTBOX_KEEP: '0', EXPORT_DAILY_LIMIT: '1' })).toMatchObject({
    pruneInterval: 60,
    outboxKeep: 0,
    exportDailyLimit: 1,
  });
  // Zero is refused for the interval, although OUTBOX_KEEP accepts it above.
  expect(() => loadConfig({ PRUNE_INTERVAL: '0' })).toThrow(/PRUNE_INTERVAL/);
  expect(() => loadConfig({ MAIL_TOKEN_KEEP: 'a week' })).toThrow(/MAIL_TOKEN_KEEP/);
});
