import { startTestServer, type TestServer } from '../testing/harness';
import { TOO_MANY_WRITES } from './writeBudget';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ writeRateLimit: 8 });
});
afterAll(() => s.close());

const at = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();

test('every kind of write counts against one budget per member; past it each is refused alike, reads and others go on', async () => {
  const [ann, ben] = [await s.signUp(), await s.signUp()];
  const as = (token: string) => (method: string, path: string, body?: unknown) =>
    s.request(method, path, { token, body });
  const write = as(ann.access_token);
  const post = (await write('POST', '/api/boards', { title: 't', context: 'c' })).body.id as number;
  const writes: [string, string, unknown?][] = [
    ['POST', `/api/boards/${post}/likes`],
    ['POST', '/api/comments', { comment: 'hi', board_id: post }],
    ['POST', '/api/bookmarks', { board_id: post }],
    ['POST', '/api/reports/boards', { id: post, report_type: 0 }],
    [
      'POST',
      '/api/events',
      {
        title: 'e',
        description: 'd',
        location: 'l',
        is_private: false,
        start_date: at(1),
        end_date: at(2),
        image: null,
      },
    ],
    ['POST', '/api/channels', { name: 'room', is_private: false }],
    ['PUT', `/api/boards/${post}`, { title: 't2', context: 'c2' }],
  ];
  for (const [method, path, body] of writes)
    expect([path, (await write(method, path, body)).status]).toEqual([path, 200]);

  // The ninth write of the minute, whatever it is.
  for (const [method, path, body] of [...writes, ['DELETE', `/api/boards/${post}`] as [string, string]]) {
    const refused = await write(method, path, body);
    expect([path, refused.status]).toEqual([path, 429]);
    expect(refused.body).toEqual({ success: false, error: TOO_MANY_WRITES, message: TOO_MANY_WRITES });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  }
  // Nothing refused was written.
  expect((await write('GET', `/api/boards/${post}`)).body).toMatchObject({ title: 't2', comments: 1 });
  expect((await as(ben.access_token)('POST', `/api/boards/${post}/likes`)).status).toBe(200);
  // A write without a valid token is still a 401, not counted against anyone.
  expect((await as('not-a-token')('POST', '/api/boards', { title: 't', context: 'c' })).status).toBe(401);
});
