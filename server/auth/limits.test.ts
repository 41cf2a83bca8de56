/*
 * Checks the attempt limits on clocks that move only when a test moves them, so windows and delays
 * come out exact. The first tests take `AttemptCounter` on its own. The rest run
 * `PasswordThrottle` over a `SharedCounters` without Redis, recording failures and successes and
 * reading back the milliseconds that `wait` answers.
 */
import { silentLogger } from '../log';
import { AttemptCounter, SharedCounters } from '../scale/counters';
import { PasswordThrottle } from './limits';

function counter(max: number, windowMs: number, capacity?: number) {
  let now = 0;
  return { c: new AttemptCounter(max, windowMs, capacity, () => now), at: (ms: number) => void (now = ms) };
}

test('a key is used up after max attempts in its window, and free again once the window has passed', () => {
  const { c, at } = counter(3, 1000);
  for (let i = 0; i < 3; i++) {
    expect(c.exhausted('a')).toBe(false);
    c.add('a');
  }
  expect(c.exhausted('a')).toBe(true);
  expect(c.exhausted('b')).toBe(false);
  // The window runs 1000 ms from the attempts at 0, so they still count at 999 and no longer at
  // 1000.
  at(999);
  expect(c.exhausted('a')).toBe(true);
  at(1000);
  expect(c.exhausted('a')).toBe(false);
  c.add('a');
  expect(c.exhausted('a')).toBe(false);
});

test('clearing a key forgets its attempts', () => {
  const { c } = counter(1, 1000);
  c.add('a');
  expect(c.exhausted('a')).toBe(true);
  c.clear('a');
  expect(c.exhausted('a')).toBe(false);
});

test('beyond its capacity the counter drops expired keys first, then the oldest, never a live one it just counted', () => {
  const { c, at } = counter(1, 1000, 3);
  c.add('old');
  at(500);
  c.add('a');
  c.add('b');
  at(1100); // 'old' has expired
  c.add('c');
  expect(['a', 'b', 'c'].map((k) => c.exhausted(k))).toEqual([true, true, true]);
  c.add('d'); // full of live keys: the oldest, 'a', goes
  // 'a' reads as free because its count was dropped, not because its window ended: counted at 500,
  // it would have lasted until 1500.
  expect(['a', 'b', 'c', 'd'].map((k) => c.exhausted(k))).toEqual([false, true, true, true]);
});

describe('failed password checks', () => {
  const MINUTE = 60_000;
  const WINDOW = 15 * MINUTE;

  function throttle(perAddress = 5, perAccount = 10) {
    const clock = { now: 0 };
    // The counters and the throttle must read the same clock, since `wait` subtracts the
    // throttle's time from a window end that the counters set.
    const counters = new SharedCounters(null, 'p', silentLogger, () => clock.now);
    return {
      clock,
      t: new PasswordThrottle(counters, 'checks', { perAddress, perAccount, windowMs: WINDOW }, () => clock.now),
    };
  }

  /** Guesses at `account` from `addresses` in turn, one every `everyMs`, for `ms`; the checks let through. */
  async function guess(
    p: ReturnType<typeof throttle>,
    addresses: string[],
    count: number,
    everyMs: number,
    owner?: () => Promise<void>,
  ) {
    let checked = 0;
    for (let i = 0; i < count; i++) {
      const address = addresses[i % addresses.length];
      // Only a guess that is let through is recorded as a failure, so guesses made during a delay
      // do not lengthen it.
      if ((await p.t.wait('ann', address)) === 0) {
        checked += 1;
        await p.t.failed('ann', address);
      }
      await owner?.();
      p.clock.now += everyMs;
    }
    return checked;
  }

  test('1,000 guesses from one address in 15 minutes get a handful of checks; the next window a handful more', async () => {
    const p = throttle();
    // Guesses come 900 ms apart, so 1,000 of them fill exactly one window. Five failures use up
    // the address's limit and stay below the account's 10.
    expect(await guess(p, ['10.0.0.1'], 1000, WINDOW / 1000)).toBe(5);
    expect(await guess(p, ['10.0.0.1'], 1000, WINDOW / 1000)).toBe(5);
  });

  test('400 guesses over 20 addresses are held per account, while the owner is let through at once from elsewhere', async () => {
    const p = throttle();
    const addresses = Array.from({ length: 20 }, (_, i) => `10.1.0.${i + 1}`);
    const ownerWaits: number[] = [];
    const owner = async () => {
      const wait = await p.t.wait('ann', '192.0.2.7');
      ownerWaits.push(wait);
      if (wait === 0) await p.t.succeeded('ann', '192.0.2.7');
    };
    const checked = await guess(p, addresses, 400, WINDOW / 400, owner);
    // Each address's first guess is checked (it had not failed yet); after that the account's delay holds them all.
    expect(checked).toBeGreaterThanOrEqual(20);
    // The 20th failure, about 43 seconds in, asks for 1000 * 2 ** 10 ms, cut to 15 minutes. That
    // outlasts the final guess at about 898 seconds.
    expect(checked).toBeLessThanOrEqual(22);
    expect(new Set(ownerWaits)).toEqual(new Set([0]));
  });

  test('past the account limit the delay doubles with every failure, up to 15 minutes, for failing addresses only', async () => {
    const p = throttle(1000, 3);
    for (let i = 0; i < 2; i++) await p.t.failed('ann', 'a');
    expect(await p.t.wait('ann', 'a')).toBe(0);
    const waits: number[] = [];
    for (let i = 0; i < 13; i++) {
      await p.t.failed('ann', 'a');
      waits.push(await p.t.wait('ann', 'a'));
    }
    // The clock stands still, so each wait is the whole delay. The third failure gives 1000 * 2 **
    // 0 ms, the twelfth 512 s, and the thirteenth would give 1024 s but is capped at 900.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 512, 900, 900, 900].map((s) => s * 1000));
    expect(await p.t.wait('ann', 'b')).toBe(0);
    expect(await p.t.wait('ben', 'a')).toBe(0);
    p.clock.now += 900_000;
    expect(await p.t.wait('ann', 'a')).toBe(0);
  });

  test('a check that succeeds clears its address and spares it the account’s delay; others stay held', async () => {
    const p = throttle(2, 3);
    await p.t.failed('ann', 'a');
    await p.t.failed('ann', 'a');
    await p.t.failed('ann', 'b');
    // 'a' has reached its own limit of 2 and waits out the window. 'b' failed once, but the
    // account's three failures together start the 1 s delay.
    expect([await p.t.wait('ann', 'a'), await p.t.wait('ann', 'b')]).toEqual([WINDOW, 1000]);
    await p.t.succeeded('ann', 'c');
    await p.t.succeeded('ann', 'a');
    await p.t.failed('ann', 'a'); // a typo after signing in
    // Success left the account's count at 3, so this failure is the fourth and doubles the delay
    // for 'b' to 2 s. 'a' is spared as known good, and 'c' has no failures.
    expect([await p.t.wait('ann', 'a'), await p.t.wait('ann', 'b'), await p.t.wait('ann', 'c')]).toEqual([0, 2000, 0]);
    // Its own limit still holds.
    await p.t.failed('ann', 'a');
    expect(await p.t.wait('ann', 'a')).toBe(WINDOW);
  });
});
