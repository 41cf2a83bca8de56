/*
 * Checks who may do what, route by route. A table lists each request with the status expected
 * without a token, from another member and from the owner, and a single test body sends all three
 * in that order. Refused requests must also leave the database unchanged, which is checked by
 * comparing snapshots. The fixtures are built once and shared, so the rows depend on running in
 * the order in which they are written.
 */
import { PNG } from '../testing/fixtures';
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';

let s: TestServer;
let owner: SignedUp;
let other: SignedUp;
/**
 * Ids of the owner's fixtures, zero until `beforeAll` fills them in. The table below is built
 * earlier than that, which is why its paths and bodies are functions.
 */
const f = { post: 0, spare: 0, comment: 0, spareComment: 0, notice: 0, channel: 0 };

/**
 * Called afresh for each request, so no form is sent twice.
 */
function imageForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
  return form;
}

beforeAll(async () => {
  s = await startTestServer();
  owner = await s.signUp();
  other = await s.signUp();
  const third = await s.signUp();
  const mk = async (title: string) =>
    (await s.request('POST', '/api/boards', { token: owner.access_token, body: { title, context: 'c' } })).body
      .id as number;
  f.post = await mk('main');
  // The spare post and the spare comment are there for the DELETE rows to remove; the main ones
  // must survive for the rows that follow.
  f.spare = await mk('spare');
  const comment = (text: string) =>
    s.request('POST', '/api/comments', { token: owner.access_token, body: { comment: text, board_id: f.post } });
  f.comment = (await comment('mine')).body.id;
  f.spareComment = (await comment('spare')).body.id;
  // A comment by a third member on the owner's post is what gives the owner a notification. The
  // lines below read its id from the table, and without it `notes[0]` would be undefined and the
  // setup would fail.
  await s.request('POST', '/api/comments', { token: third.access_token, body: { comment: 'hello', board_id: f.post } });
  const notes = await s.ctx.db.selectFrom('notifications').select('id').where('user_id', '=', owner.user.id).execute();
  f.notice = notes[0].id;
  // The bookmark must exist beforehand, since the DELETE row expects the owner to succeed.
  await s.request('POST', '/api/bookmarks', { token: owner.access_token, body: { board_id: f.post } });
  f.channel = (
    await s.request('POST', '/api/channels', { token: owner.access_token, body: { name: 'owned', is_private: true } })
  ).body.id;
});
afterAll(() => s.close());

/**
 * Turns the compared data into one string, so that any difference shows up. Users and boards are
 * read by named columns, so changes in their other columns, such as the mark moved by listing
 * notifications, go unnoticed.
 */
async function snapshot() {
  const db = s.ctx.db;
  return JSON.stringify(
    await Promise.all([
      db
        .selectFrom('users')
        .select(['id', 'name', 'status_message', 'thumbnail_url', 'period', 'is_board_noti'])
        .execute(),
      db.selectFrom('boards').select(['id', 'title', 'context', 'likes', 'comments']).execute(),
      db.selectFrom('comments').selectAll().execute(),
      db.selectFrom('bookmarks').selectAll().execute(),
      db.selectFrom('notifications').selectAll().execute(),
    ]),
  );
}

/**
 * Method, label, path, body, and the expected statuses for no token, another member and the owner.
 */
type Row = [string, string, () => string, () => unknown, [number, number, number]];

/**
 * Order matters. The owner's DELETE of the bookmark comes before the POST that adds it again, and
 * the notice is marked as read before it is deleted. The password row sets the same password
 * again, so the account keeps its credentials. Another member gets 403 for changing the owner's
 * profile, posts and comments, but 404 for a bookmark, a notice or a private channel, where the
 * reply does not tell whether the thing exists.
 */
const rows: Row[] = [
  ['GET', 'user', () => '/api/user', () => undefined, [401, 200, 200]],
  ['GET', 'profile', () => `/api/users/${owner.user.id}`, () => undefined, [401, 200, 200]],
  [
    'PUT',
    'profile',
    () => `/api/users/${owner.user.id}`,
    () => ({ user_id: owner.user.id, name: 'Changed', status_message: 'hi', thumbnail_url: '' }),
    [401, 403, 200],
  ],
  ['GET', 'own posts', () => '/api/users/boards', () => undefined, [401, 200, 200]],
  ['GET', 'commented posts', () => '/api/users/comments', () => undefined, [401, 200, 200]],
  ['GET', 'bookmarks', () => '/api/users/bookmarks', () => undefined, [401, 200, 200]],
  ['POST', 'period', () => '/api/users/period', () => ({ period: 30 }), [401, 200, 200]],
  ['PUT', 'board switch', () => '/api/users/notifications/boards', () => undefined, [401, 200, 200]],
  [
    'POST',
    'change password',
    () => '/api/changePassword',
    () => ({ current_password: 'secret-pass', new_password: 'secret-pass', new_password_confirmation: 'secret-pass' }),
    [401, 200, 200],
  ],
  ['GET', 'feed', () => '/api/boards?offset=0&count=50&orderBy=-created_at', () => undefined, [401, 200, 200]],
  ['GET', 'search', () => '/api/boards?q=main', () => undefined, [401, 200, 200]],
  ['POST', 'new post', () => '/api/boards', () => ({ title: 't', context: 'c' }), [401, 200, 200]],
  ['GET', 'post', () => `/api/boards/${f.post}`, () => undefined, [401, 200, 200]],
  [
    'PUT',
    'post',
    () => `/api/boards/${f.post}`,
    () => ({ id: f.post, title: 'edited', context: 'edited' }),
    [401, 403, 200],
  ],
  ['DELETE', 'post', () => `/api/boards/${f.spare}`, () => undefined, [401, 403, 200]],
  ['POST', 'like', () => `/api/boards/${f.post}/likes`, () => undefined, [401, 200, 200]],
  ['DELETE', 'like', () => `/api/boards/${f.post}/likes`, () => undefined, [401, 200, 200]],
  ['GET', 'comments', () => `/api/comments?board_id=${f.post}`, () => undefined, [401, 200, 200]],
  ['POST', 'comment', () => '/api/comments', () => ({ comment: 'x', board_id: f.post }), [401, 200, 200]],
  ['PUT', 'comment', () => `/api/comments/${f.comment}`, () => ({ comment: 'edited' }), [401, 403, 200]],
  ['DELETE', 'comment', () => `/api/comments/${f.spareComment}`, () => undefined, [401, 403, 200]],
  ['DELETE', 'bookmark', () => `/api/bookmarks/${f.post}`, () => undefined, [401, 404, 200]],
  ['POST', 'bookmark', () => '/api/bookmarks', () => ({ board_id: f.post }), [401, 200, 200]],
  ['GET', 'notifications', () => '/api/users/notifications?model_type=board', () => undefined, [401, 200, 200]],
  ['PUT', 'notification read', () => '/api/users/notifications/read', () => ({ id: f.notice }), [401, 404, 200]],
  ['DELETE', 'notification', () => `/api/users/notifications/${f.notice}`, () => undefined, [401, 404, 200]],
  ['POST', 'image', () => '/api/images', () => imageForm(), [401, 200, 200]],
  [
    'POST',
    'report',
    () => '/api/reports/boards',
    () => ({ model_type: 'boards', id: f.post, report_type: 0 }),
    [401, 200, 200],
  ],
  [
    'POST',
    'device identity',
    () => '/api/users/tokens',
    () => ({ oneSignalUserId: '0f8fad5b-d9cb-469f-a165-70867728950e' }),
    [401, 200, 200],
  ],
  ['POST', 'short link', () => '/api/links', () => ({ link: `${s.url}/register` }), [401, 200, 200]],
  [
    'POST',
    'channel invitation',
    () => '/api/links',
    () => ({ link: `${s.url}/register?channelId=${f.channel}` }),
    [401, 403, 200],
  ],
  ['GET', 'private channel', () => `/api/users/channels/${f.channel}`, () => undefined, [401, 404, 200]],
];

// The owner goes last because a successful request may delete or change the item. If the owner
// deleted the post first, the other member would no longer meet the 403 that the row is about.
test.each(rows)(
  '%s %s: no token, another member, the owner',
  async (method, _name, path, body, [none, another, own]) => {
    // One snapshot serves both comparisons: the anonymous request is always refused and must
    // change nothing, so the data is still the same when the second member tries.
    const before = await snapshot();
    const anonymous = await s.request(method, path(), { body: body() });
    expect(anonymous.status).toBe(none);
    expect(anonymous.body).toMatchObject({ success: false, error: expect.any(String) });
    expect(await snapshot()).toBe(before);

    const stranger = await s.request(method, path(), { token: other.access_token, body: body() });
    expect(stranger.status).toBe(another);
    // Compared only after a refusal. Where another member is allowed in, as with a new post or a
    // comment, the data may rightly change.
    if (another >= 400) expect(await snapshot()).toBe(before);
    // Nothing of the owner's private data reaches another member.
    expect(JSON.stringify(stranger.body)).not.toContain(owner.user.email);

    const self = await s.request(method, path(), { token: owner.access_token, body: body() });
    expect(self.status).toBe(own);
  },
);

// Has to stay after the table, because it expires the tokens of `other`, which the rows above
// still use. The three requests cover an expired token, one that was never issued, and a valid
// token sent without the `Bearer` scheme.
test('a forged or expired bearer token is refused', async () => {
  await s.ctx.db
    .updateTable('auth_tokens')
    .set({ access_expires_at: '2000-01-01T00:00:00.000Z' })
    .where('user_id', '=', other.user.id)
    .execute();
  expect((await s.request('GET', '/api/user', { token: other.access_token })).status).toBe(401);
  expect((await s.request('GET', '/api/user', { token: 'x'.repeat(43) })).status).toBe(401);
  expect((await s.request('GET', '/api/user', { headers: { Authorization: owner.access_token } })).status).toBe(401);
});
