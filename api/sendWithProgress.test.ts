/*
 * Drives ApiConfig.sendWithProgress through a fake XMLHttpRequest put in the global's place. Each
 * test starts a request, fetches the fake it created through `sent()`, and fires the handlers by
 * hand to play progress, a reply, a broken connection or an abort. The promise is awaited only
 * after that, since nothing settles it until a handler or the abort signal does.
 */
import { ApiConfig, type ApiFailure, CANCELLED, isApiFailure, isCancelled } from './ApiConfig';

/** A stand-in for the platform's XMLHttpRequest that the test drives: what was sent, and what happens next. */
class FakeXhr {
  /**
   * The newest instance, set by the constructor; null means that no request object was made since
   * the last reset.
   */
  static last: FakeXhr | null = null;
  opened: [string, string] | null = null;
  headers: Record<string, string> = {};
  body: unknown = undefined;
  aborted = false;
  responseText = '';
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = {
    onprogress: null,
  };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  constructor() {
    FakeXhr.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  /**
   * Only stores the body: no reply follows until the test calls onload or onerror.
   */
  send(body: unknown) {
    this.body = body;
  }
  /**
   * Only sets a flag and fires no event, so the cancel result has to come from the code under
   * test.
   */
  abort() {
    this.aborted = true;
  }
}

const realXhr = globalThis.XMLHttpRequest;
// Clearing `last` keeps one test from reading the request of the test before it.
beforeEach(() => {
  FakeXhr.last = null;
  globalThis.XMLHttpRequest = FakeXhr as unknown as typeof XMLHttpRequest;
});
afterAll(() => {
  globalThis.XMLHttpRequest = realXhr;
});

const request = {
  url: 'http://server/api/images',
  method: 'POST' as const,
  headers: { Authorization: 'Bearer tok' },
  body: 'form' as never,
};

function sent(): FakeXhr {
  if (!FakeXhr.last) throw new Error('nothing was sent');
  return FakeXhr.last;
}

test('sends the request, reports the body going out, and yields the JSON reply whatever the status', async () => {
  const progress: [number, number | null][] = [];
  const reply = ApiConfig.sendWithProgress(request, { onProgress: (s, t) => progress.push([s, t]) });
  // Works straight after the call, without awaiting, because the request is created synchronously.
  const xhr = sent();
  expect([xhr.opened, xhr.headers, xhr.body]).toEqual([
    ['POST', 'http://server/api/images'],
    { Authorization: 'Bearer tok' },
    'form',
  ]);
  xhr.upload.onprogress?.({ loaded: 10, total: 40, lengthComputable: true });
  // With lengthComputable false the total is unknown, so the 0 must be reported as null, not as a
  // size.
  xhr.upload.onprogress?.({ loaded: 20, total: 0, lengthComputable: false });
  xhr.responseText = JSON.stringify({ success: false, error: 'The image is larger than 5 MB.' });
  xhr.onload?.();
  await expect(reply).resolves.toEqual({ success: false, error: 'The image is larger than 5 MB.' });
  expect(progress).toEqual([
    [10, 40],
    [20, null],
  ]);
});

// The last column is the expected `unreadable`: false when no reply came, true when one came that
// is not JSON, an empty text included.
test.each([
  ['no connection', (xhr: FakeXhr) => xhr.onerror?.(), false],
  ['a reply that is not JSON', (xhr: FakeXhr) => ((xhr.responseText = '<html>502</html>'), xhr.onload?.()), true],
  ['an empty reply', (xhr: FakeXhr) => xhr.onload?.(), true],
])('%s yields the failure value, not a cancel', async (_name, end, unreadable) => {
  const reply = ApiConfig.sendWithProgress(request, {});
  end(sent());
  const result = await reply;
  expect(isApiFailure(result)).toBe(true);
  expect(isCancelled(result)).toBe(false);
  // Comparing with true lets a missing flag count as false.
  expect((result as ApiFailure).unreadable === true).toBe(unreadable);
});

test('an abort stops the request and yields the cancel; a reply that comes after it changes nothing', async () => {
  const controller = new AbortController();
  const reply = ApiConfig.sendWithProgress(request, { signal: controller.signal });
  const xhr = sent();
  controller.abort();
  expect(xhr.aborted).toBe(true);
  // A valid reply delivered after the abort: the promise must still hold CANCELLED.
  xhr.responseText = JSON.stringify({ image_url: 'http://server/uploads/1.png' });
  xhr.onload?.();
  await expect(reply).resolves.toBe(CANCELLED);
});

test('a request called off before it starts is never sent', async () => {
  const controller = new AbortController();
  controller.abort();
  await expect(ApiConfig.sendWithProgress(request, { signal: controller.signal })).resolves.toBe(CANCELLED);
  // Still null, so not even a request object was constructed.
  expect(FakeXhr.last).toBeNull();
});
