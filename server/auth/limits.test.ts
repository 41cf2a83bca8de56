/*
 * Drives AttemptCounter with a hand-set clock, so that window ends and evictions are checked to
 * the millisecond without waiting.
 */
import { AttemptCounter } from './limits';

function counter(max: number, windowMs: number, capacity?: number) {
  let now = 0;
  // `at` sets the clock to an absolute time; it does not advance it by a step.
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
  at(999);
  expect(c.exhausted('a')).toBe(true);
  // The window opened at 0 ends at 1000, and an end equal to now already counts as over.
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
  // At 1100, 'a' and 'b' still run to 1500 and 'c' to 2100, so the sweep finds nothing expired.
  c.add('d'); // full of live keys: the oldest, 'a', goes
  expect(['a', 'b', 'c', 'd'].map((k) => c.exhausted(k))).toEqual([false, true, true, true]);
});
