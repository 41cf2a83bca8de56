/*
 * Drives `updateFlow` with a hand-fired worker and a mocked reload, to check when a new build is
 * announced and when the page reloads. `setUp` wires them together and subscribes a listener whose
 * calls collect in `seen`; the tests then fire worker events and accept the update in different
 * orders.
 */
import { updateFlow, type WorkerEvents } from './updateFlow';

/** A registered worker whose events the test fires. */
function fakeWorker() {
  const listeners: Record<string, ((event: { isExternal?: boolean }) => void)[]> = {};
  const worker: WorkerEvents & { fire(type: string, event?: { isExternal?: boolean }): void; skipped: number } = {
    skipped: 0,
    addEventListener(type, listener) {
      (listeners[type] ??= []).push(listener);
    },
    messageSkipWaiting() {
      worker.skipped += 1;
    },
    fire(type, event = {}) {
      for (const listener of listeners[type] ?? []) listener(event);
    },
  };
  return worker;
}

function setUp() {
  const reload = jest.fn();
  const flow = updateFlow(reload);
  const worker = fakeWorker();
  flow.watch(worker);
  const seen: boolean[] = [];
  flow.onUpdateReady((ready) => seen.push(ready));
  return { flow, worker, reload, seen };
}

test('a waiting worker is told of and takes over only when the member accepts, and then the page reloads on it', () => {
  const { flow, worker, reload, seen } = setUp();
  // Accepting before any news must do nothing and must not count as accepted, or the later
  // takeUpdate would be ignored.
  flow.takeUpdate();
  expect(worker.skipped).toBe(0);

  worker.fire('waiting');
  expect(seen).toEqual([false, true]);
  expect(reload).not.toHaveBeenCalled();

  flow.takeUpdate();
  flow.takeUpdate();
  // `accepted` blocks the second call, so the worker gets one skip message; the reload waits for
  // 'controlling'.
  expect(worker.skipped).toBe(1);
  expect(reload).not.toHaveBeenCalled();
  worker.fire('controlling');
  expect(reload).toHaveBeenCalledTimes(1);
});

test('a worker another tab let take over is told of; Reload then only reloads', () => {
  const { flow, worker, reload, seen } = setUp();
  // Nothing was accepted and the event is external, so the flow marks the version as taken
  // elsewhere and reports it without reloading.
  worker.fire('controlling', { isExternal: true });
  expect(seen).toEqual([false, true]);
  expect(reload).not.toHaveBeenCalled();
  flow.takeUpdate();
  expect(worker.skipped).toBe(0);
  expect(reload).toHaveBeenCalledTimes(1);
});

test('a page that starts after the news hears it at once; one that stops listening hears no more', () => {
  const { flow, worker } = setUp();
  const early: boolean[] = [];
  const stop = flow.onUpdateReady((ready) => early.push(ready));
  stop();
  worker.fire('waiting');
  expect(early).toEqual([false]);
  const late: boolean[] = [];
  flow.onUpdateReady((ready) => late.push(ready));
  expect(late).toEqual([true]);
});
