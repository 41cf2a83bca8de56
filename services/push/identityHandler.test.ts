/*
 * Checks reportIdentity against a recording HTTP server: what is posted when a token is stored,
 * when nothing is posted, and that a failed request does not reach the caller. The recorder is
 * shared by the tests and its list of requests keeps growing, so they compare its length before
 * and after a call. The last reported identity is module state and carries over from one test to
 * the next, which is why each case that checks it uses an identity of its own.
 */
import type { Recorder } from '../../api/testing/recorder';
import { installNodeFetch, startRecorder } from '../../api/testing/recorder';
import { log } from '../log';
import { createMemoryStorage } from '../storage/memoryStorage';
import * as identity from './identityHandler';

installNodeFetch();

let recorder: Recorder;
beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

/**
 * A report target at the recorder's address, with a fresh store holding just the given items.
 */
const target = (stored: Record<string, string>) => ({
  url: recorder.base + '/api/users/tokens',
  storage: createMemoryStorage(stored),
});

describe('identity report', () => {
  test('with the stored token it posts the identity', async () => {
    recorder.reply({ body: { success: true } });
    const before = recorder.requests.length;
    await identity.reportIdentity({ userId: 'dev-7' }, target({ auth_token: 'tok-1' }));
    expect(recorder.requests.length).toBe(before + 1);
    const req = recorder.last();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/users/tokens');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ oneSignalUserId: 'dev-7' });
    // Read through the module namespace, so this sees the variable's present value and not a copy
    // taken at import.
    expect(identity.oneSignalUserId).toBe('dev-7');
  });

  test.each([
    ['no stored token', createMemoryStorage()],
    ['an empty stored token', createMemoryStorage({ auth_token: '' })],
    [
      'a store that cannot be read',
      { getItem: () => Promise.reject(new Error('locked')), setItem: async () => {}, removeItem: async () => {} },
    ],
  ])('with %s it sends nothing, so no report is refused', async (_name, storage) => {
    // The store that rejects makes reportIdentity log a warning, which is kept out of the test
    // output here.
    jest.spyOn(log, 'warn').mockImplementation(() => undefined);
    const before = recorder.requests.length;
    await identity.reportIdentity({ userId: 'dev-6' }, { url: recorder.base + '/api/users/tokens', storage });
    expect(recorder.requests.length).toBe(before);
    // The identity is recorded before the token is looked up, so it is set even though nothing was
    // sent.
    expect(identity.oneSignalUserId).toBe('dev-6');
    jest.restoreAllMocks();
  });

  test.each([
    ['a refusal', { status: 401, body: { success: false, message: 'Unauthorized' } }],
    ['a body that is not JSON', { status: 500, raw: '<html>' }],
  ])('ignores %s', async (_name, reply) => {
    recorder.reply(reply);
    const before = recorder.requests.length;
    await expect(
      identity.reportIdentity({ userId: 'dev-8' }, target({ auth_token: 'tok-1' })),
    ).resolves.toBeUndefined();
    // Exactly one more request: the failed report is not repeated within the call.
    expect(recorder.requests.length).toBe(before + 1);
  });

  test('ignores a refused connection', async () => {
    await expect(
      identity.reportIdentity(
        { userId: 'dev-9' },
        { url: 'http://127.0.0.1:1/api/users/tokens', storage: createMemoryStorage({ auth_token: 't' }) },
      ),
    ).resolves.toBeUndefined();
    expect(identity.oneSignalUserId).toBe('dev-9');
  });

  test('a report without an identity sends nothing', async () => {
    const before = recorder.requests.length;
    await identity.reportIdentity({ userId: '' }, target({ auth_token: 't' }));
    expect(recorder.requests.length).toBe(before);
    // The empty identity replaces 'dev-9' from the test before: it is recorded first, and then
    // ends the report.
    expect(identity.oneSignalUserId).toBe('');
  });
});
