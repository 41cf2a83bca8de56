/*
 * Exercises `apiCall` end to end against a recorder, which answers with the reply a test sets
 * through `rec.reply` and exposes the newest request through `rec.last`. The cases separate
 * replies with a JSON body, which pass through unchanged, from unusable or absent ones, which
 * become an `ApiFailure`. The second group covers the pure parts: endpoint addresses, the choice
 * of API_URL and the request headers.
 */
import { ApiConfig, type ApiFailure, isApiFailure } from './ApiConfig';
import { readConfig } from './config';
import { newIdempotencyKey } from './idempotencyKey';
import { startRecorder, installNodeFetch, type Recorder } from './testing/recorder';

installNodeFetch();

let rec: Recorder;
// One recorder serves the whole file, so `rec.last()` must be read right after the call it belongs
// to.
beforeAll(async () => {
  rec = await startRecorder();
});
afterAll(() => rec.close());

describe('apiCall', () => {
  test('yields the JSON body whatever the HTTP status', async () => {
    rec.reply({ status: 422, body: { success: false, error: 'bad' } });
    await expect(ApiConfig.apiCall({ url: `${rec.base}/x`, method: 'POST', body: '{}' })).resolves.toEqual({
      success: false,
      error: 'bad',
    });
    expect(rec.last().method).toBe('POST');
  });

  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>oops</html>'],
  ])('yields the failure value for %s', async (_name, raw) => {
    // Status 200 shows that the body alone decides here: '' is stopped by the blank check in
    // `replyOf`, while the HTML text makes `JSON.parse` throw.
    rec.reply({ status: 200, raw });
    const result = await ApiConfig.apiCall({ url: `${rec.base}/x` });
    expect(isApiFailure(result)).toBe(true);
    expect(typeof (result as ApiFailure).message).toBe('string');
    // Callers read `success` and `error` as the server's own answer, so a failure must carry
    // neither.
    expect(result).not.toHaveProperty('success');
    expect(result).not.toHaveProperty('error');
  });

  test('yields the failure value when the platform hands back a reply without a readable body', async () => {
    // The stub's `text()` resolves to undefined, a case a real server can't produce, so fetch
    // itself is swapped for this one test.
    const realFetch = global.fetch;
    global.fetch = (async () => ({ status: 200, text: async () => undefined })) as unknown as typeof fetch;
    try {
      const result = await ApiConfig.apiCall({ url: 'http://unused.example/x' });
      expect(isApiFailure(result)).toBe(true);
    } finally {
      // Restored even when an expectation throws; otherwise the later tests in this file would
      // talk to the stub.
      global.fetch = realFetch;
    }
  });

  test('sends an idempotency key as the Idempotency-Key header beside the given headers, and none without one', async () => {
    const key = newIdempotencyKey();
    const headers = ApiConfig.requestHeader('t0k');
    await ApiConfig.apiCall({ url: `${rec.base}/x`, method: 'POST', headers, body: '{}', idempotencyKey: key });
    expect(rec.last().headers).toMatchObject({
      'idempotency-key': key,
      authorization: 'Bearer t0k',
      'content-type': 'application/json',
    });
    // `apiCall` must copy the headers instead of adding the key to the caller's object. The next
    // call reuses that object and would otherwise send the old key again.
    expect(headers).not.toHaveProperty('Idempotency-Key');
    await ApiConfig.apiCall({ url: `${rec.base}/x`, method: 'POST', headers, body: '{}' });
    expect(rec.last().headers).not.toHaveProperty('idempotency-key');
  });

  test('yields the failure value when the connection is refused', async () => {
    // A second recorder, closed at once, gives an address where nothing listens any more, while
    // the shared one stays up.
    const closed = await startRecorder();
    await closed.close();
    const result = await ApiConfig.apiCall({ url: `${closed.base}/x` });
    expect(isApiFailure(result)).toBe(true);
    expect((result as ApiFailure).message).toBeTruthy();
  });
});

describe('configuration', () => {
  test('endpoints are built from the base address', () => {
    // The base is passed in, so these expectations don't depend on the configured address.
    const e = ApiConfig.endpoints('https://api.example');
    expect(e.GET_PROFILE).toBe('https://api.example/api/users');
    expect(e.READ_NOTIFICATION).toBe('https://api.example/api/users/notifications/read');
    expect(e.POST_ONE_SIGNAL_ID).toBe('https://api.example/api/users/tokens');
    expect(ApiConfig.BOARD_LIMIT).toBe(50);
  });

  test.each([
    [{}, 'https://school.example', 'https://school.example'],
    [{}, undefined, 'http://localhost:8080'],
    [{ EXPO_PUBLIC_API_URL: 'https://api.school/' }, 'https://page', 'https://api.school'],
  ])('API_URL from %j with page origin %s', (env, origin, expected) => {
    expect(readConfig(env, origin).API_URL).toBe(expected);
  });

  test('requestHeader carries the bearer token and the JSON type', () => {
    expect(ApiConfig.requestHeader('t0k')).toEqual({ Authorization: 'Bearer t0k', 'Content-Type': 'application/json' });
  });
});
