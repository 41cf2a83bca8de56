/*
 * Runs the post features end to end against a test server, with HTTP requests for the actions and
 * a socket client standing in for the author's device. Alice is the author and Bob the one who
 * reacts in the shared tests, so each test makes its own post and looks at that post's id to stay
 * clear of the others. Checks go through the API where a client would see the result, and straight
 * to the database where a reply could hide leftover rows or missing records.
 */
import { io as connect, type Socket } from 'socket.io-client';
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';

let s: TestServer;
let alice: SignedUp;
let bob: SignedUp;
/**
 * Holds the sockets opened by pushDevice so that afterAll can close them.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  s = await startTestServer();
  alice = await s.signUp();
  bob = await s.signUp();
});
// Clients go first, so none is still connected when the server shuts down.
afterAll(async () => {
  sockets.forEach((x) => x.close());
  await s.close();
});

/**
 * isLoading goes along as an extra field that the create route does not use: it takes title and
 * context from the body.
 */
const post = (who: SignedUp, title: string, context = 'text') =>
  s.request('POST', '/api/boards', { token: who.access_token, body: { title, context, isLoading: false } });

/**
 * Resolves once the connection stands and rejects if it is refused. With reconnection off, a
 * refused device fails the test at once instead of retrying. The socket is recorded before the
 * outcome is known, so a failed one is closed as well.
 */
function pushDevice(deviceId: string, token: string): Promise<Socket> {
  const socket = connect(`${s.url}/push`, {
    auth: { deviceId, token },
    transports: ['websocket'],
    reconnection: false,
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.on('connect', () => resolve(socket));
    socket.on('connect_error', reject);
  });
}

/**
 * Call this before the request that causes the notice, and await it afterwards. A notice that
 * arrives while no listener is set is lost, and the promise would then stay pending until the test
 * times out.
 */
function nextNotice(socket: Socket): Promise<unknown> {
  return new Promise((resolve) => socket.once('notice', resolve));
}

test('post, like, comment, notifications and push notices to the author', async () => {
  const deviceId = 'device-alice-0001';
  // The device connects under an id, and the next request registers the same id for Alice's
  // account. Both have to be done before Bob acts, or the notices would have no device to reach.
  const device = await pushDevice(deviceId, alice.access_token);
  await s.request('POST', '/api/users/tokens', { token: alice.access_token, body: { oneSignalUserId: deviceId } });

  const created = await post(alice, 'Lost keys', 'Near the gym');
  expect(created.body).toMatchObject({
    id: expect.any(Number),
    title: 'Lost keys',
    context: 'Near the gym',
    user_id: alice.user.id,
    user: { name: alice.user.name, thumbnail_url: '' },
    clicks: 0,
    likes: 0,
    comments: 0,
    is_like: false,
    created_at: expect.any(String),
  });
  // The author's public part carries name and picture; the email address must not reach other
  // members.
  expect(created.body.user).not.toHaveProperty('email');
  const id = created.body.id;

  // Listening starts before the like is sent, because the notice may arrive ahead of the HTTP
  // reply.
  const liked = nextNotice(device);
  expect((await s.request('POST', `/api/boards/${id}/likes`, { token: bob.access_token })).body.success).toBe(true);
  expect(await liked).toEqual({
    payload: {
      title: expect.stringContaining(bob.user.name),
      body: 'Lost keys',
      additionalData: { model_type: 'board', id },
    },
  });

  const commented = nextNotice(device);
  const comment = await s.request('POST', '/api/comments', {
    token: bob.access_token,
    body: { comment: 'Found them!', board_id: id, isPostedUser: false },
  });
  expect(comment.body).toMatchObject({
    id: expect.any(Number),
    comment: 'Found them!',
    user_id: bob.user.id,
    user: { name: bob.user.name },
  });
  expect(await commented).toMatchObject({ payload: { additionalData: { model_type: 'board', id } } });

  const me = await s.request('GET', '/api/user', { token: alice.access_token });
  // Two notices wait for Alice, one from the like and one from the comment, and both fall under
  // the single 'board' entry.
  expect(me.body.notifications[0]).toEqual({ model_type: 'board', count: 2 });
  expect(me.body.new_notification).toBe(2);

  const list = await s.request('GET', '/api/users/notifications?model_type=board', { token: alice.access_token });
  expect(list.body).toEqual([
    expect.objectContaining({
      noti_type: 1,
      read_chk: 0,
      board_id: id,
      board: expect.objectContaining({ title: 'Lost keys' }),
      user: expect.objectContaining({ name: bob.user.name }),
    }),
    expect.objectContaining({ noti_type: 0, read_chk: 0, board_id: id }),
  ]);
  // Listing clears the count of new notices; reading marks one.
  expect((await s.request('GET', '/api/user', { token: alice.access_token })).body.new_notification).toBe(0);
  // Marks the first record as read and deletes the second, so exactly one pair is left: the first
  // id with read_chk 1. Listing alone had left read_chk at 0, so the count of new notices and the
  // read mark are separate states.
  await s.request('PUT', '/api/users/notifications/read', { token: alice.access_token, body: { id: list.body[0].id } });
  await s.request('DELETE', `/api/users/notifications/${list.body[1].id}`, { token: alice.access_token });
  const after = await s.request('GET', '/api/users/notifications?model_type=board', { token: alice.access_token });
  expect(after.body.map((n: { id: number; read_chk: number }) => [n.id, n.read_chk])).toEqual([[list.body[0].id, 1]]);

  // This is the first read of the single post, so clicks is 1: the route counts the visit before
  // it reads the row. is_like is true because Bob, who liked it, is asking.
  const detail = await s.request('GET', `/api/boards/${id}`, { token: bob.access_token });
  expect(detail.body).toMatchObject({ clicks: 1, likes: 1, comments: 1, is_like: true, is_bookmark: false });
  expect(detail.body.board_comments).toEqual([expect.objectContaining({ comment: 'Found them!' })]);
});

test("no record and no notice for acting on one's own post, for a repeated like, or with the switch off", async () => {
  // The spy lets the real method run and counts its calls. The count covers the whole server, so
  // nothing else in this test may cause a notice.
  const notify = jest.spyOn(s.ctx.push, 'notifyUser');
  const id = (await post(alice, 'Quiet')).body.id;
  const count = async () =>
    (await s.ctx.db.selectFrom('notifications').select('id').where('board_id', '=', id).execute()).length;

  await s.request('POST', `/api/boards/${id}/likes`, { token: alice.access_token });
  await s.request('POST', '/api/comments', { token: alice.access_token, body: { comment: 'me', board_id: id } });
  expect(await count()).toBe(0);

  // Like, unlike and like again must leave one record and one push, so toggling a like cannot
  // flood the author.
  await s.request('POST', `/api/boards/${id}/likes`, { token: bob.access_token });
  await s.request('DELETE', `/api/boards/${id}/likes`, { token: bob.access_token });
  await s.request('POST', `/api/boards/${id}/likes`, { token: bob.access_token });
  expect(await count()).toBe(1);
  expect(notify).toHaveBeenCalledTimes(1);

  // The same request switches the setting off here and on again below. While it is off, Bob's
  // comment still adds a record, taking the count from 1 to 2, but the number of pushes stays at
  // 1.
  await s.request('PUT', '/api/users/notifications/boards', { token: alice.access_token });
  await s.request('POST', '/api/comments', { token: bob.access_token, body: { comment: 'hi', board_id: id } });
  expect(await count()).toBe(2);
  expect(notify).toHaveBeenCalledTimes(1);
  // Alice is shared by the tests in this file, so her setting is put back, and the spy is removed
  // after it.
  await s.request('PUT', '/api/users/notifications/boards', { token: alice.access_token });
  notify.mockRestore();
});

test('likes, comments and bookmarks keep the counts and flags', async () => {
  const id = (await post(alice, 'Counts')).body.id;
  // Looks the post up in the feed, which shows the counts without opening the post and so without
  // adding a click. The answer depends on who asks: likes is the same for Alice and Bob, is_like
  // is not.
  const read = async (who = bob) =>
    (
      await s.request('GET', '/api/boards?offset=0&count=100&orderBy=-created_at', { token: who.access_token })
    ).body.find((p: { id: number }) => p.id === id);

  // Sent twice on purpose, as are the deletes below: a repeated like counts once, and a repeated
  // unlike must leave 0, not -1.
  await s.request('POST', `/api/boards/${id}/likes`, { token: bob.access_token });
  await s.request('POST', `/api/boards/${id}/likes`, { token: bob.access_token });
  expect(await read()).toMatchObject({ likes: 1, is_like: true });
  expect(await read(alice)).toMatchObject({ likes: 1, is_like: false });
  await s.request('DELETE', `/api/boards/${id}/likes`, { token: bob.access_token });
  await s.request('DELETE', `/api/boards/${id}/likes`, { token: bob.access_token });
  expect(await read()).toMatchObject({ likes: 0, is_like: false });

  const c = await s.request('POST', '/api/comments', {
    token: bob.access_token,
    body: { comment: 'one', board_id: id },
  });
  expect(
    (await s.request('PUT', `/api/comments/${c.body.id}`, { token: bob.access_token, body: { comment: 'two' } })).body
      .comment,
  ).toBe('two');
  expect(
    (await s.request('GET', `/api/comments?board_id=${id}`, { token: alice.access_token })).body.map(
      (x: { comment: string }) => x.comment,
    ),
  ).toEqual(['two']);
  await s.request('DELETE', `/api/comments/${c.body.id}`, { token: bob.access_token });
  expect(await read()).toMatchObject({ comments: 0 });

  await s.request('POST', '/api/bookmarks', { token: bob.access_token, body: { board_id: id } });
  expect((await s.request('GET', `/api/boards/${id}`, { token: bob.access_token })).body.is_bookmark).toBe(true);
  expect(
    (await s.request('GET', '/api/users/bookmarks', { token: bob.access_token })).body.map((p: { id: number }) => p.id),
  ).toContain(id);
  // The path takes the id of the post, not an id of the bookmark.
  expect((await s.request('DELETE', `/api/bookmarks/${id}`, { token: bob.access_token })).body.success).toBe(true);
  expect((await s.request('GET', `/api/boards/${id}`, { token: bob.access_token })).body.is_bookmark).toBe(false);
});

test('deleting a post takes its comments, likes, bookmarks and notices with it', async () => {
  const id = (await post(alice, 'Gone soon')).body.id;
  await s.request('POST', `/api/boards/${id}/likes`, { token: bob.access_token });
  await s.request('POST', '/api/comments', { token: bob.access_token, body: { comment: 'x', board_id: id } });
  await s.request('POST', '/api/bookmarks', { token: bob.access_token, body: { board_id: id } });
  expect((await s.request('DELETE', `/api/boards/${id}`, { token: alice.access_token })).body.success).toBe(true);
  expect((await s.request('GET', `/api/boards/${id}`, { token: alice.access_token })).status).toBe(404);
  // The post itself now answers 404, which would hide rows left behind, so the tables are read
  // directly.
  for (const table of ['comments', 'likes', 'bookmarks', 'notifications'] as const) {
    expect(await s.ctx.db.selectFrom(table).select('board_id').where('board_id', '=', id).execute()).toEqual([]);
  }
});

test('own items: posts, commented posts and bookmarks of the member only', async () => {
  // New members start with empty lists, so the full lists can be compared; Alice and Bob carry
  // items from earlier tests.
  const carol = await s.signUp();
  const dave = await s.signUp();
  const mine = (await post(carol, 'Carol 1')).body.id;
  const theirs = (await post(dave, 'Dave 1')).body.id;
  const other = (await post(dave, 'Dave 2')).body.id;
  // Three comments on two posts: the expected list is [theirs, other], with each post once and the
  // one commented on last in front.
  await s.request('POST', '/api/comments', { token: carol.access_token, body: { comment: 'a', board_id: theirs } });
  await s.request('POST', '/api/comments', { token: carol.access_token, body: { comment: 'b', board_id: other } });
  await s.request('POST', '/api/comments', { token: carol.access_token, body: { comment: 'c', board_id: theirs } });
  await s.request('POST', '/api/bookmarks', { token: carol.access_token, body: { board_id: other } });
  const ids = async (path: string) =>
    (await s.request('GET', path, { token: carol.access_token })).body.map((p: { id: number }) => p.id);
  expect(await ids('/api/users/boards')).toEqual([mine]);
  expect(await ids('/api/users/comments')).toEqual([theirs, other]);
  expect(await ids('/api/users/bookmarks')).toEqual([other]);
});
