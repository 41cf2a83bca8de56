/*
 * Checks counting in fixed windows in three settings: in memory, with a Redis that refuses or
 * hangs, and with a real one. The first drives `SharedCounters` with a clock of its own, the
 * second shows that limits still hold in the process when Redis fails. The last group opens two
 * links under one prefix to act as two server processes, and runs when `TEST_REDIS_URL` is set.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import { SharedAttempts } from '../auth/limits';
import { silentLogger } from '../log';
import { SharedCounters } from './counters';
import { openRedis, type RedisLink } from './redis';

const redisUrl = process.env.TEST_REDIS_URL;
const withRedis = redisUrl ? describe : describe.skip;

function warnings() {
  const lines: string[] = [];
  return { lines, log: { warn: (m: string) => void lines.push(m) } };
}

describe('without Redis', () => {
  test('counts in windows: a key is counted, cleared, and starts again once its window has passed', async () => {
    let now = 1_000;
    const counters = new SharedCounters(null, 'p', silentLogger, () => now);
    expect(await counters.add('k', 500)).toEqual({ count: 1, endsAt: 1_500 });
    // Adding to an open window raises the count, 1 + 3 = 4, but leaves its end at 1,000 + 500 =
    // 1,500.
    expect(await counters.add('k', 500, 3)).toEqual({ count: 4, endsAt: 1_500 });
    expect(await counters.count('k', 500)).toBe(4);
    expect(await counters.count('other', 500)).toBe(0);
    expect(await counters.current('k', 500)).toEqual({ count: 4, endsAt: 1_500 });
    expect(await counters.current('other', 500)).toEqual({ count: 0, endsAt: 1_000 });
    // The end itself is outside the window: at exactly 1,500 the old count no longer holds, and
    // the next one opens a window until 2,000.
    now = 1_500;
    expect(await counters.count('k', 500)).toBe(0);
    expect(await counters.add('k', 500)).toEqual({ count: 1, endsAt: 2_000 });
    await counters.clear('k', 500);
    expect(await counters.count('k', 500)).toBe(0);
  });
});

describe('while Redis cannot be reached', () => {
  let silent: Server;
  const held: Socket[] = [];
  const links: RedisLink[] = [];

  beforeAll(async () => {
    // Takes connections and never answers, like a Redis that hangs.
    silent = createServer((socket) => void held.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    for (const link of links) await link.close();
    // The server's `close` calls back once its connections have ended, so the held sockets are
    // destroyed first.
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  const unreachable = () => 'redis://127.0.0.1:1';
  // A function, because the port is picked by the system in `beforeAll`, after the table of cases
  // has been built.
  const hanging = () => `redis://127.0.0.1:${(silent.address() as { port: number }).port}`;

  test.each([
    ['refused', unreachable],
    ['not answering', hanging],
  ])(
    'Redis %s: limits count in this process, so they still hold, and the fallback is logged once',
    async (_name, url) => {
      const { lines, log } = warnings();
      const link = await openRedis(url(), 'p', { ...silentLogger, ...log }, 50);
      links.push(link);
      const counters = new SharedCounters(link.client, 'p', log);
      // At most two attempts in a minute: both adds below fall back to the local counter, and the
      // second one uses up the limit.
      const attempts = new SharedAttempts(counters, 'failed checks', 2, 60_000);
      expect(await attempts.exhausted('login ann@school.edu')).toBe(false);
      await attempts.add('login ann@school.edu');
      await attempts.add('login ann@school.edu');
      expect(await attempts.exhausted('login ann@school.edu')).toBe(true);
      expect(await attempts.exhausted('login ben@school.edu')).toBe(false);
      await attempts.clear('login ann@school.edu');
      expect(await attempts.exhausted('login ann@school.edu')).toBe(false);
      // The link writes to the same log, hence the filter. Several calls fail here, but the
      // warning is not repeated until a Redis call has succeeded.
      expect(lines.filter((l) => l.startsWith('shared counters unavailable'))).toHaveLength(1);
      expect(lines.join('\n')).not.toContain('ann@school.edu');
    },
  );
});

withRedis('with Redis', () => {
  // A random prefix keeps this run's keys apart from others in the same Redis, and lets `afterAll`
  // delete just these.
  const prefix = `velk-test-${randomBytes(6).toString('hex')}`;
  let a: RedisLink;
  let b: RedisLink;

  beforeAll(async () => {
    a = await openRedis(redisUrl as string, prefix, silentLogger);
    b = await openRedis(redisUrl as string, prefix, silentLogger);
  });

  afterAll(async () => {
    const keys = await a.client.keys(`${prefix}:*`);
    if (keys.length > 0) await a.client.del(...keys);
    await a.close();
    await b.close();
  });

  test('two processes count one limit together, and a clear on one frees it on both', async () => {
    const onA = new SharedAttempts(new SharedCounters(a.client, prefix, silentLogger), 'failed checks', 3, 60_000);
    const onB = new SharedAttempts(new SharedCounters(b.client, prefix, silentLogger), 'failed checks', 3, 60_000);
    await onA.add('login ann@school.edu');
    await onB.add('login ann@school.edu');
    // One attempt on each side makes 2 of 3, so neither is exhausted; the third, made on A,
    // exhausts both.
    expect([await onA.exhausted('login ann@school.edu'), await onB.exhausted('login ann@school.edu')]).toEqual([
      false,
      false,
    ]);
    await onA.add('login ann@school.edu');
    expect([await onA.exhausted('login ann@school.edu'), await onB.exhausted('login ann@school.edu')]).toEqual([
      true,
      true,
    ]);
    // Another limit with the same key counts apart.
    const mails = new SharedAttempts(new SharedCounters(a.client, prefix, silentLogger), 'mails', 3, 60_000);
    expect(await mails.exhausted('login ann@school.edu')).toBe(false);
    await onB.clear('login ann@school.edu');
    expect(await onA.exhausted('login ann@school.edu')).toBe(false);
  });

  test('a window ends for every process at once, from the first count, and its key expires with it', async () => {
    const onA = new SharedCounters(a.client, prefix, silentLogger);
    const onB = new SharedCounters(b.client, prefix, silentLogger);
    const first = await onA.add('window', 60_000);
    const second = await onB.add('window', 60_000, 2);
    expect(second.count).toBe(3);
    // Each side adds the milliseconds left in Redis to its own clock, so the ends may differ
    // slightly even though the window is one.
    expect(Math.abs(second.endsAt - first.endsAt)).toBeLessThan(1000);
    const seen = await onA.current('window', 60_000);
    expect(seen.count).toBe(3);
    expect(Math.abs(seen.endsAt - first.endsAt)).toBeLessThan(1000);
    expect((await onB.current('never counted', 60_000)).count).toBe(0);
    // Every key goes away by itself once its window is over.
    for (const key of await a.client.keys(`${prefix}:count:*`)) {
      // Redis answers -1 for a key without an expiry, which would fail the first check.
      const ttl = await a.client.pttl(key);
      expect(ttl).toBeGreaterThan(0);
      expect(ttl).toBeLessThanOrEqual(60_000);
    }
  });

  test('keys reach Redis hashed: no e-mail address or client address is stored there', async () => {
    const counters = new SharedCounters(a.client, prefix, silentLogger);
    await counters.add('login cat@school.edu', 60_000);
    await counters.add('rate POST /api/login 203.0.113.9', 60_000);
    const keys = await a.client.keys(`${prefix}:*`);
    // Makes sure there are keys to look at, as an empty list would pass the next check too.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(keys.join(' ')).not.toMatch(/school\.edu|203\.0\.113|login/);
  });
});
