/*
 * Drives `HashQueue` with hashes that finish only on command, so the test can see which ones have
 * started at a given moment. One queue is filled, overfilled, worked off through a failure and
 * successes, then filled again.
 */
import { HashQueue, HashQueueFull } from './hashQueue';

/** A hash that finishes when the test says so. */
function held() {
  // Assigned only once the queue calls `work`, so `finish` must not be called on a hash that is
  // still waiting.
  let finish!: (ok: boolean) => void;
  let started = false;
  const work = () => {
    started = true;
    return new Promise<string>(
      (resolve, reject) => (finish = (ok) => (ok ? resolve('done') : reject(new Error('scrypt failed')))),
    );
  };
  return { work, finish: (ok = true) => finish(ok), started: () => started };
}

/**
 * Pending promise callbacks run before `setImmediate` fires, so a place handed over has been taken
 * by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

test('runs at most `concurrency` at once, lets `waiting` wait in order, and refuses the next one at once', async () => {
  const queue = new HashQueue(2, 2);
  const hashes = Array.from({ length: 4 }, held);
  const results = hashes.map((h) => queue.run(h.work));
  await settle();
  expect(hashes.map((h) => h.started())).toEqual([true, true, false, false]);

  const refused = queue.run(held().work);
  const error = await refused.catch((e: unknown) => e);
  expect(error).toBeInstanceOf(HashQueueFull);
  // No hash has finished yet, so the average is still 200 ms: (2 + 2) * 200 / 2 is 400 ms, rounded
  // up to 1 second.
  expect((error as HashQueueFull).retryAfter).toBeGreaterThanOrEqual(1);

  // A hash that fails frees its place like one that succeeds; the first in line takes it.
  hashes[1].finish(false);
  await expect(results[1]).rejects.toThrow('scrypt failed');
  await settle();
  expect(hashes.map((h) => h.started())).toEqual([true, true, true, false]);
  hashes[0].finish();
  await settle();
  expect(hashes[3].started()).toBe(true);
  hashes[2].finish();
  hashes[3].finish();
  expect(await Promise.all([results[0], results[2], results[3]])).toEqual(['done', 'done', 'done']);

  // Empty again: every place is free.
  const again = [held(), held(), held(), held()];
  const runs = again.map((h) => queue.run(h.work));
  await settle();
  expect(again.map((h) => h.started())).toEqual([true, true, false, false]);
  again[0].finish();
  again[1].finish();
  await settle();
  again[2].finish();
  again[3].finish();
  await Promise.all(runs);
});
