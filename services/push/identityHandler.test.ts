import type { Recorder } from '../../api/testing/recorder';
import { installNodeFetch, startRecorder } from '../../api/testing/recorder';
import { createMemoryStorage } from '../storage/memoryStorage';
import * as identity from './identityHandler';

installNodeFetch();

let recorder: Recorder;
beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

const target = (stored: Record<string, string>) => ({
  url: recorder.base + '/api/users/tokens',
  storage: createMemoryStorage(stored),
});

describe('identity report', () => {
  test.each([
    ['the stored token', { auth_token: 'tok-1' }, 'Bearer tok-1'],
    ['no stored token', {}, 'Bearer'],
  ])('with %s it posts the identity', async (_name, stored, authorization) => {
    recorder.reply({ body: { success: true } });
    const before = recorder.requests.length;
    await identity.reportIdentity({ userId: 'dev-7' }, target(stored));
    expect(recorder.requests.length).toBe(before + 1);
    const req = recorder.last();
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/users/tokens');
    expect(req.headers.authorization).toBe(authorization);
    expect(req.headers['content-type']).toBe('application/json');
    expect(JSON.parse(req.body)).toEqual({ oneSignalUserId: 'dev-7' });
    expect(identity.oneSignalUserId).toBe('dev-7');
  });

  test.each([
    ['a refusal', { status: 401, body: { success: false, message: 'Unauthorized' } }],
    ['a body that is not JSON', { status: 500, raw: '<html>' }],
  ])('ignores %s', async (_name, reply) => {
    recorder.reply(reply);
    await expect(identity.reportIdentity({ userId: 'dev-8' }, target({}))).resolves.toBeUndefined();
  });

  test('ignores a refused connection', async () => {
    await expect(
      identity.reportIdentity({ userId: 'dev-9' }, { url: 'http://127.0.0.1:1/api/users/tokens', storage: createMemoryStorage() }),
    ).resolves.toBeUndefined();
    expect(identity.oneSignalUserId).toBe('dev-9');
  });

  test('a report without an identity sends nothing', async () => {
    const before = recorder.requests.length;
    await identity.reportIdentity({ userId: '' }, target({ auth_token: 't' }));
    expect(recorder.requests.length).toBe(before);
    expect(identity.oneSignalUserId).toBe('');
  });
});
