/*
 * Sends faulty requests to a running test server and checks the refusal: the exact status, a JSON
 * error body, and unchanged rows in nine tables. beforeAll starts the server, signs up one member
 * and creates one post, which the tests then share. The case table holds the faulty requests, and
 * a single test.each body turns each row into a request between two snapshots. The tests after it
 * cover the opposite side: odd but valid text, a request with no body and a real picture have to
 * be accepted.
 */
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';
import { PNG } from '../testing/fixtures';

let s: TestServer;
let m: SignedUp;
/**
 * Stays 0 until beforeAll has created the post. The tests that run later like it and comment on
 * it, so they need it to remain in place.
 */
let post = 0;

beforeAll(async () => {
  s = await startTestServer();
  m = await s.signUp();
  post = (await s.request('POST', '/api/boards', { token: m.access_token, body: { title: 'kept', context: 'kept' } }))
    .body.id;
});
afterAll(() => s.close());

/**
 * Reads the full rows of nine tables into one text, so a row added, removed or altered in any of
 * them makes two snapshots differ. A write to a table that is not in the list goes unnoticed, so a
 * new table has to be added here to be covered.
 */
async function snapshot() {
  const db = s.ctx.db;
  return JSON.stringify(
    await Promise.all(
      (
        ['users', 'boards', 'comments', 'likes', 'bookmarks', 'notifications', 'reports', 'images', 'links'] as const
      ).map((t) => db.selectFrom(t).selectAll().execute()),
    ),
  );
}

const json = { 'Content-Type': 'application/json' };
/**
 * The part is declared as image/png and named x.png whatever the bytes are. That lets a test send
 * script text or a GIF under a PNG label and see what the server makes of the content itself.
 */
const form = (bytes: Buffer, field = 'file') => {
  const f = new FormData();
  f.append(field, new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'x.png');
  return f;
};

/**
 * In order: name, method, path, body, expected status and optional headers. The path is a function
 * because the table is built while the module loads, before beforeAll has set s, m and post. A
 * body may be a function for the same reason.
 */
type Case = [string, string, () => string, unknown, number, Record<string, string>?];

/**
 * The status separates bad form from absence: a board id of 'abc', -1 or 1.5 expects 400, while
 * 999999 is a well-formed id without a row and expects 404. The size cases go just past their
 * limits: 110 * 1024 is 112640 characters against 100 KB, and the big image is the PNG fixture
 * followed by 5242890 zero bytes, so it still starts like a picture and its size is what gets it
 * refused.
 */
const cases: Case[] = [
  ['malformed JSON', 'POST', () => '/api/boards', '{"title": "a",', 400, json],
  ['a JSON list as body', 'POST', () => '/api/boards', '[1,2]', 400, json],
  ['a JSON text as body', 'POST', () => '/api/comments', '"hi"', 400, json],
  ['not JSON at all', 'POST', () => '/api/boards', 'title=a', 400, { 'Content-Type': 'text/plain' }],
  ['an unknown content type', 'POST', () => '/api/boards', 'title=a', 415, { 'Content-Type': 'application/xml' }],
  ['title as a number', 'POST', () => '/api/boards', { title: 123, context: 'c' }, 400],
  ['context as null', 'POST', () => '/api/boards', { title: 't', context: null }, 400],
  ['empty title', 'POST', () => '/api/boards', { title: '  ', context: 'c' }, 400],
  ['empty title in an edit', 'PUT', () => `/api/boards/${post}`, { title: '  ', context: 'c' }, 400],
  ['title too long', 'POST', () => '/api/boards', { title: 'x'.repeat(201), context: 'c' }, 400],
  ['body over 100 KB', 'POST', () => '/api/boards', { title: 't', context: 'x'.repeat(110 * 1024) }, 413],
  ['comment as a list', 'POST', () => '/api/comments', { comment: ['a'], board_id: post }, 400],
  ['board_id as text', 'POST', () => '/api/comments', { comment: 'a', board_id: 'abc' }, 400],
  ['board_id negative', 'POST', () => '/api/comments', { comment: 'a', board_id: -1 }, 400],
  ['board_id fraction', 'POST', () => '/api/bookmarks', { board_id: 1.5 }, 400],
  ['board_id injection', 'POST', () => '/api/bookmarks', { board_id: "1' OR 1=1 --" }, 400],
  ['unknown post for a comment', 'POST', () => '/api/comments', { comment: 'a', board_id: 999999 }, 404],
  ['unknown post', 'GET', () => '/api/boards/999999', undefined, 404],
  ['post id as text', 'GET', () => '/api/boards/abc', undefined, 400],
  ['post id injection', 'GET', () => `/api/boards/${encodeURIComponent('1 OR 1=1 --')}`, undefined, 400],
  ['post id traversal', 'DELETE', () => '/api/boards/..%2F1', undefined, 400],
  ['unknown post to like', 'POST', () => '/api/boards/999999/likes', undefined, 404],
  ['unknown comment', 'DELETE', () => '/api/comments/999999', undefined, 404],
  ['unknown member', 'GET', () => '/api/users/999999', undefined, 404],
  ['unknown notification', 'PUT', () => '/api/users/notifications/read', { id: 999999 }, 404],
  ['notification id as text', 'PUT', () => '/api/users/notifications/read', { id: 'all' }, 400],
  ['unknown order', 'GET', () => '/api/boards?offset=0&count=50&orderBy=-password', undefined, 400],
  [
    'order injection',
    'GET',
    () => `/api/boards?orderBy=${encodeURIComponent('-likes; drop table boards')}`,
    undefined,
    400,
  ],
  ['negative offset', 'GET', () => '/api/boards?offset=-1&count=50', undefined, 400],
  ['count as text', 'GET', () => '/api/boards?offset=0&count=lots', undefined, 400],
  [
    'comments without a post',
    'GET',
    () => `/api/comments?board_id=${encodeURIComponent("' OR 1=1 --")}`,
    undefined,
    400,
  ],
  ['period as text', 'POST', () => '/api/users/period', { period: '%' }, 400],
  ['report of an unknown kind', 'POST', () => '/api/reports/users', { id: 1, report_type: 0 }, 404],
  [
    'report of an unknown post',
    'POST',
    () => '/api/reports/boards',
    { model_type: 'boards', id: 999999, report_type: 0 },
    404,
  ],
  [
    'report reason out of range',
    'POST',
    () => '/api/reports/boards',
    { model_type: 'boards', id: post, report_type: 10 },
    400,
  ],
  [
    'report kind mismatch',
    'POST',
    () => '/api/reports/boards',
    { model_type: 'events', id: post, report_type: 0 },
    400,
  ],
  ['profile name too long', 'PUT', () => `/api/users/${m.user.id}`, { name: 'x'.repeat(51) }, 400],
  [
    'photo address not a web address',
    'PUT',
    () => `/api/users/${m.user.id}`,
    { thumbnail_url: 'javascript:alert(1)' },
    400,
  ],
  [
    'image that is not a picture',
    'POST',
    () => '/api/images',
    () => form(Buffer.from('<script>alert(1)</script>')),
    400,
  ],
  ['image in another field', 'POST', () => '/api/images', () => form(PNG, 'photo'), 400],
  [
    'image over 5 MB',
    'POST',
    () => '/api/images',
    () => form(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 10)])),
    413,
  ],
  [
    'upload form without a boundary',
    'POST',
    () => '/api/images',
    'garbage',
    400,
    { 'Content-Type': 'multipart/form-data' },
  ],
  [
    'upload form cut off',
    'POST',
    () => '/api/images',
    '--x\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc',
    400,
    { 'Content-Type': 'multipart/form-data; boundary=x' },
  ],
  ['image as JSON', 'POST', () => '/api/images', { file: 'x' }, 400],
  ['link to another site', 'POST', () => '/api/links', { link: 'https://evil.example/register?channelId=1' }, 400],
  ['link with a script scheme', 'POST', () => '/api/links', { link: 'javascript:alert(1)' }, 400],
  ['link to a look-alike host', 'POST', () => '/api/links', () => ({ link: `${s.url}.evil.example/register` }), 400],
  [
    'link with credentials',
    'POST',
    () => '/api/links',
    () => ({ link: `${s.url.replace('//', '//x@')}/register` }),
    400,
  ],
  ['unknown short link', 'GET', () => '/l/nope', undefined, 404],
  ['short link traversal', 'GET', () => '/l/..%2F..%2Fapi%2Fuser', undefined, 404],
  ['upload traversal to the database', 'GET', () => '/uploads/..%2Fvelk.sqlite', undefined, 403],
  ['upload dot segments', 'GET', () => '/uploads/../velk.sqlite', undefined, 404],
  ['unknown API path', 'GET', () => '/api/nothing', undefined, 404],
];

// The name is skipped when the tuple is unpacked, as it serves the test title alone; the first two
// elements fill the two %s.
test.each(cases)('%s (%s) is refused', async (...[, method, path, body, status, headers]: Case) => {
  const before = await snapshot();
  // Calling the function here, with the server up, gives link bodies the real s.url and builds the
  // upload form for this one request.
  const value = typeof body === 'function' ? (body as () => unknown)() : body;
  const reply = await s.request(method, path(), { token: m.access_token, body: value, headers });
  expect(reply.status).toBe(status);
  expect(reply.body).toMatchObject({ success: false, error: expect.any(String), message: expect.any(String) });
  // This applies to the GET cases too: a refused read must leave no trace, such as a raised click
  // count.
  expect(await snapshot()).toBe(before);
});

// The values hold characters that mean something to SQL, HTML, paths or LIKE patterns, plus
// accented letters and an emoji. The expectation is equality, so escaping or stripping on the way
// in would fail as well.
test.each(["' OR 1=1 --", '<script>alert(1)</script>', '../../etc/passwd', '100%_\\', 'ünïcødé 🎉'])(
  'text %j is stored and read back exactly',
  async (value) => {
    const created = await s.request('POST', '/api/boards', {
      token: m.access_token,
      body: { title: value, context: value },
    });
    expect(created.status).toBe(200);
    // A second request reads the post back, so the check covers what was stored and not just the
    // reply to the create call.
    const read = await s.request('GET', `/api/boards/${created.body.id}`, { token: m.access_token });
    expect([read.body.title, read.body.context]).toEqual([value, value]);
    const comment = await s.request('POST', '/api/comments', {
      token: m.access_token,
      body: { comment: value, board_id: post },
    });
    expect(comment.body.comment).toBe(value);
    // At least two rows must be there, the post from beforeAll and the one just made, which shows
    // that the text did not act on the table as SQL.
    expect((await s.ctx.db.selectFrom('boards').select('id').execute()).length).toBeGreaterThan(1);
  },
);

// Fastify's stock JSON parser answers 400 when the content type is JSON and the body is empty.
// This keeps clients working that send the header with every request.
test('JSON headers on a request without a body are accepted', async () => {
  const reply = await s.request('POST', `/api/boards/${post}/likes`, { token: m.access_token, headers: json });
  expect(reply.status).toBe(200);
});

test('an uploaded picture is stored by its content type and served back', async () => {
  // 26 bytes: the six-byte GIF signature and 20 zeros. form labels them image/png, yet the address
  // must end in .gif and the reply must say image/gif, so the type has to come from the bytes.
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(20)]);
  const up = await s.request('POST', '/api/images', { token: m.access_token, body: form(gif) });
  expect(up.body.image_url).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.gif$`));
  // A plain fetch without a token: the picture's address has to work for a reader who sends no
  // sign-in.
  const served = await fetch(up.body.image_url);
  expect(served.headers.get('content-type')).toBe('image/gif');
  expect(Buffer.from(await served.arrayBuffer())).toEqual(gif);
});
