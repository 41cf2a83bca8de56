import { silentLogger } from '../log';
import { SharedCounters } from '../scale/counters';
import { MemberBudget } from './memberBudget';

// Two budgets over one set of counters stand for two server processes over one Redis (the counters' sharing is
// tested with them).
function processes(max: number, windowMs = 10_000) {
  let now = 0;
  const counters = new SharedCounters(null, 'p', silentLogger, () => now);
  const warned: [string, number][] = [];
  const make = (name: string) =>
    new MemberBudget(
      counters,
      max,
      (userId) => warned.push([name, userId]),
      () => now,
      windowMs,
    );
  return { a: make('a'), b: make('b'), warned, at: (ms: number) => void (now = ms) };
}

function send(budget: MemberBudget, userId: number, n: number): number {
  let taken = 0;
  for (let i = 0; i < n; i++) {
    if (!budget.allows(userId)) continue;
    budget.count(userId);
    taken += 1;
  }
  return taken;
}

test('a member over the budget across processes is held back on every one until the window ends; others are not', async () => {
  const { a, b, warned, at } = processes(10);
  // Within one flush, each process takes what it is sent: the shared count is what catches the sum.
  expect([send(a, 1, 6), send(b, 1, 6), send(a, 2, 3)]).toEqual([6, 6, 3]);
  await a.flush();
  await b.flush();
  expect([a.allows(1), b.allows(1), a.allows(2), b.allows(2)]).toEqual([true, false, true, true]);
  // The process that found the member over the budget holds them back; the other learns it at its next flush.
  send(a, 1, 1);
  await a.flush();
  expect([a.allows(1), b.allows(1)]).toEqual([false, false]);
  expect(warned).toEqual([
    ['b', 1],
    ['a', 1],
  ]);

  at(9_999);
  expect(a.allows(1)).toBe(false);
  at(10_000);
  expect([a.allows(1), b.allows(1)]).toEqual([true, true]);
  expect(send(b, 1, 10)).toBe(10);
  await b.flush();
  expect(b.allows(1)).toBe(true);
});

test('a member within the budget is never held back, however their events are spread over processes', async () => {
  const { a, b, warned } = processes(10);
  for (let round = 0; round < 5; round++) {
    send(round % 2 === 0 ? a : b, 7, 2);
    await a.flush();
    await b.flush();
  }
  expect([a.allows(7), b.allows(7)]).toEqual([true, true]);
  expect(warned).toEqual([]);
});
