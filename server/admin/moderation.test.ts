/*
 * Runs the moderation routes end to end over HTTP and sockets, with one administrator, one member
 * who writes posts and events, and one who reports and reads them. A single test server and
 * database serve all the tests, and rows from one test stay for the next, so the checks look for
 * their own ids instead of comparing whole lists. The helpers create content as the author and
 * reports as the reader; each test then acts as the administrator and looks at the result through
 * both members' eyes. Some checks read the database directly where a reply could not show the
 * stored state.
 */
import type { Socket } from 'socket.io-client';
import { ACCOUNT_SUSPENDED } from '../http/accounts';
import { openSocket } from '../socket/testKit';
import { startTestServer, TEST_PASSWORD, type SignedUp, type TestServer } from '../testing/harness';
import { NOT_AN_ADMINISTRATOR, setRole } from './roles';

let s: TestServer;
let admin: SignedUp;
let author: SignedUp;
let reader: SignedUp;

beforeAll(async () => {
  s = await startTestServer();
  // The three sign-ups run one after another, and all of them start as ordinary members.
  [admin, author, reader] = [await s.signUp(), await s.signUp(), await s.signUp()];
  // The role is written straight to the database after sign-up. The token from that sign-up still
  // works for the administrators' routes, because the role is read from the user's row on each
  // request.
  await setRole(s.ctx.db, admin.user.email, 'admin');
});
afterAll(() => s.close());

/**
 * Sends a request with the member's access token. It reads `s` when called, so it can be defined
 * here before `beforeAll` has started the server.
 */
const as = (member: SignedUp, method: string, path: string, body?: unknown) =>
  s.request(method, path, { token: member.access_token, body });

/**
 * Posts belong to `author`, which makes `reader` a stranger to them; the visibility checks below
 * depend on that difference.
 */
async function post(title: string, context = 'body text'): Promise<number> {
  return (await as(author, 'POST', '/api/boards', { title, context })).body.id;
}

async function event(title: string): Promise<number> {
  // The dates lie far in the future so that the event passes the `end_date_gt` filter of the event
  // list test.
  const body = {
    title,
    description: 'details',
    location: 'hall',
    start_date: '2040-01-01T10:00:00Z',
    end_date: '2040-01-01T12:00:00Z',
    is_private: false,
  };
  return (await as(author, 'POST', '/api/events', body)).body.id;
}

/**
 * Reports as `reader` and gives back the id of the report, not of the item. The status check makes
 * a refused report fail here instead of in a later step.
 */
async function report(kind: 'boards' | 'events', id: number, reason = 0): Promise<number> {
  const res = await as(reader, 'POST', `/api/reports/${kind}`, { model_type: kind, id, report_type: reason });
  expect(res.status).toBe(200);
  return res.body.id;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function openReports(): Promise<any[]> {
  // Without a `status` in the query the route falls back to the open reports, newest first.
  const res = await as(admin, 'GET', '/api/admin/reports');
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Keeps the order of the rows, which the newest-first check relies on.
 */
const ids = (rows: { id: number }[]) => rows.map((r) => r.id);

/** Every list a member sees posts in, as the ids of the posts in it. */
async function postsSeenBy(member: SignedUp, term: string) {
  // One feed is requested per order, and `feeds` keeps this sequence: `feeds[0]` is the
  // `-created_at` feed.
  const orders = ['-created_at', '-clicks', '-likes', '-comments'];
  return {
    feeds: await Promise.all(
      orders.map(async (o) => ids((await as(member, 'GET', `/api/boards?offset=0&count=50&orderBy=${o}`)).body)),
    ),
    search: ids((await as(member, 'GET', `/api/boards?q=${encodeURIComponent(term)}`)).body),
    bookmarks: ids((await as(member, 'GET', '/api/users/bookmarks')).body),
    commented: ids((await as(member, 'GET', '/api/users/comments')).body),
  };
}

describe('administrators only', () => {
  // The 1 in these paths is a placeholder that the test swaps for the id of a real post.
  const routes: [string, string][] = [
    ['GET', '/api/admin/reports'],
    ['GET', '/api/admin/actions'],
    ['POST', '/api/admin/reports/1/close'],
    ['POST', '/api/admin/items/boards/1/hide'],
    ['POST', '/api/admin/items/boards/1/show'],
    ['DELETE', '/api/admin/items/events/1'],
    ['POST', '/api/admin/users/1/suspend'],
    ['POST', '/api/admin/users/1/restore'],
  ];
  test.each(routes)('%s %s: 401 without a session, 403 for a member, and nothing changes', async (method, path) => {
    const victim = await post('not to be touched');
    // With a post of id 7, `/api/admin/items/boards/1/hide` becomes
    // `/api/admin/items/boards/7/hide`. The two list paths contain no `/1` and stay as they are.
    const at = path.replace('/1', `/${victim}`);
    expect((await s.request(method, at)).status).toBe(401);
    const refused = await as(reader, method, at);
    expect(refused.status).toBe(403);
    expect(refused.body).toEqual({ success: false, error: NOT_AN_ADMINISTRATOR, message: NOT_AN_ADMINISTRATOR });
    // A hidden or deleted post would answer 404 to this reader, so 200 shows that the refused
    // calls did not get through to it.
    expect((await as(reader, 'GET', `/api/boards/${victim}`)).status).toBe(200);
  });

  test('a revoked administrator is refused at once', async () => {
    const former = await s.signUp();
    await setRole(s.ctx.db, former.user.email, 'admin');
    // The same access token is used before and after the change of role, so the 403 below comes
    // from the new role and not from a new session.
    expect((await as(former, 'GET', '/api/admin/reports')).status).toBe(200);
    await setRole(s.ctx.db, former.user.email, 'member');
    expect((await as(former, 'GET', '/api/admin/reports')).status).toBe(403);
  });

  test('the member record tells the app who moderates', async () => {
    expect((await as(admin, 'GET', '/api/user')).body.role).toBe('admin');
    expect((await as(reader, 'GET', '/api/user')).body.role).toBe('member');
  });
});

test('the open reports name the item, its author, who reported it and why; a closed one leaves the list', async () => {
  const postId = await post('Selling answers', 'cheap answers for the test');
  const eventId = await event('Secret party');
  // The post is reported before the event, so the event's report has the higher id and must come
  // first in the list.
  const onPost = await report('boards', postId, 0);
  const onEvent = await report('events', eventId, 7);

  const listed = await openReports();
  const person = (m: SignedUp) => ({ id: m.user.id, name: m.user.name, email: m.user.email, suspended: false });
  // `toEqual` compares the whole object, so a field added to or dropped from the report breaks
  // this check. The text is shorter than `EXCERPT_MAX` and therefore comes back uncut.
  expect(listed.find((r) => r.id === onPost)).toEqual({
    id: onPost,
    model_type: 'boards',
    item_id: postId,
    report_type: 0,
    created_at: expect.any(String),
    closed_at: null,
    reporter: person(reader),
    item: {
      title: 'Selling answers',
      text: 'cheap answers for the test',
      hidden: false,
      created_at: expect.any(String),
      author: person(author),
    },
  });
  expect(listed.find((r) => r.id === onEvent)).toMatchObject({
    model_type: 'events',
    item_id: eventId,
    report_type: 7,
    item: { title: 'Secret party', text: 'details' },
  });
  // Newest first.
  expect(ids(listed).indexOf(onEvent)).toBeLessThan(ids(listed).indexOf(onPost));

  for (let i = 0; i < 2; i += 1) {
    // A repeated close (a retry after a lost reply) answers the same and records once.
    expect((await as(admin, 'POST', `/api/admin/reports/${onEvent}/close`, { note: 'a real club' })).body).toEqual({
      success: true,
      id: onEvent,
    });
  }
  expect(ids(await openReports())).not.toContain(onEvent);
  const closed = (await as(admin, 'GET', '/api/admin/reports?status=closed')).body;
  expect(closed.find((r: { id: number }) => r.id === onEvent).closed_at).toEqual(expect.any(String));
  // Both the type and the id are compared, because a report, a post and a member can share the
  // same number.
  const record = (await as(admin, 'GET', '/api/admin/actions')).body.filter(
    (a: { target_type: string; target_id: number }) => a.target_type === 'report' && a.target_id === onEvent,
  );
  // One entry is expected although the close was sent twice: the second call finds `closed_at`
  // already set and records nothing.
  expect(record).toEqual([
    {
      id: expect.any(Number),
      actor: { id: admin.user.id, name: admin.user.name },
      action: 'close',
      target_type: 'report',
      target_id: onEvent,
      note: 'a real club',
      created_at: expect.any(String),
    },
  ]);
  expect((await as(admin, 'POST', '/api/admin/reports/999999/close')).status).toBe(404);
});

test('a hidden post leaves every feed order, the search, the lists and the detail of everyone but its author, until it is shown again', async () => {
  // Both titles contain the search word, and the second post stays visible as the control.
  const hidden = await post('Hidden zebra post');
  const kept = await post('Kept zebra post');
  // The reader comments on and bookmarks both posts, so that both would appear in the bookmark and
  // comment lists if nothing were hidden.
  for (const id of [hidden, kept]) {
    await as(reader, 'POST', '/api/comments', { board_id: id, comment: 'me too' });
    await as(reader, 'POST', '/api/bookmarks', { board_id: id });
  }
  // This open report is what the hide below closes, and it gives the "1 report closed" in the
  // record.
  const reported = await report('boards', hidden, 3);

  const res = await as(admin, 'POST', `/api/admin/items/boards/${hidden}/hide`, { note: 'hate speech' });
  expect(res.body).toEqual({ success: true, model_type: 'boards', id: hidden, hidden: true });

  const seen = await postsSeenBy(reader, 'zebra');
  // Seven lists are checked: four feeds, the search, the bookmarks and the commented posts.
  // Finding `kept` in each shows that the list works and is not merely empty.
  for (const list of [...seen.feeds, seen.search, seen.bookmarks, seen.commented]) {
    expect(list).toContain(kept);
    expect(list).not.toContain(hidden);
  }
  expect((await as(reader, 'GET', `/api/boards/${hidden}`)).status).toBe(404);
  // The reader's own comment exists on this post, yet the list comes back empty while the post is
  // hidden.
  expect((await as(reader, 'GET', `/api/comments?board_id=${hidden}`)).body).toEqual([]);
  // Writing to a hidden post must fail in the same way as reading it, with 404 as for a post that
  // does not exist.
  for (const [method, path, body] of [
    ['POST', `/api/boards/${hidden}/likes`, undefined],
    ['POST', '/api/comments', { board_id: hidden, comment: 'again' }],
    ['POST', '/api/bookmarks', { board_id: hidden }],
  ] as const) {
    expect((await as(reader, method, path, body)).status).toBe(404);
  }

  // Its author still sees it everywhere.
  const own = await postsSeenBy(author, 'zebra');
  // Bookmarks and commented posts are left out here, because the author has neither bookmarked nor
  // commented on the post.
  for (const list of [...own.feeds, own.search]) expect(list).toContain(hidden);
  expect((await as(author, 'GET', `/api/boards/${hidden}`)).status).toBe(200);
  expect(ids((await as(author, 'GET', '/api/users/boards')).body)).toContain(hidden);

  // Hiding closed the report, and the administrator sees it marked hidden among the closed ones.
  expect(ids(await openReports())).not.toContain(reported);
  const closed = (await as(admin, 'GET', '/api/admin/reports?status=closed')).body.find(
    (r: { id: number }) => r.id === reported,
  );
  expect(closed.item.hidden).toBe(true);

  expect((await as(admin, 'POST', `/api/admin/items/boards/${hidden}/show`)).body.hidden).toBe(false);
  // Only the first feed is checked again, the one ordered by `-created_at`.
  expect((await postsSeenBy(reader, 'zebra')).feeds[0]).toContain(hidden);
  expect((await as(reader, 'GET', `/api/boards/${hidden}`)).status).toBe(200);

  const actions = (await as(admin, 'GET', '/api/admin/actions')).body.filter(
    (a: { target_id: number; target_type: string }) => a.target_type === 'boards' && a.target_id === hidden,
  );
  // Newest first, so `show` precedes `hide`. Showing closes no reports and was sent without a
  // note, hence the empty string; hiding closed one report, which is appended to the note.
  expect(actions.map((a: { action: string; note: string }) => [a.action, a.note])).toEqual([
    ['show', ''],
    ['hide', 'hate speech (1 report closed)'],
  ]);
});

test('a hidden event leaves the event list and its search for everyone but its owner', async () => {
  const hidden = await event('Hidden walrus event');
  // The control event: it must stay in both lists, so a list that came back empty would fail.
  const kept = await event('Kept walrus event');
  await as(admin, 'POST', `/api/admin/items/events/${hidden}/hide`);
  const listOf = async (m: SignedUp, q: string) => ids((await as(m, 'GET', q)).body);
  // The event ends in 2040, after the 2039 bound, so only hiding can remove it from the first
  // list.
  const lists = ['/api/events?orderBy=start_date&end_date_gt=2039-01-01T00:00:00Z&count=100', '/api/events?q=walrus'];
  for (const q of lists) {
    expect(await listOf(reader, q)).toEqual(expect.arrayContaining([kept]));
    expect(await listOf(reader, q)).not.toContain(hidden);
    expect(await listOf(author, q)).toContain(hidden);
  }
  expect(await listOf(author, '/api/users/events')).toContain(hidden);
});

test('deleting a reported post removes it with its comments and closes every report of it', async () => {
  const postId = await post('Delete me');
  await as(reader, 'POST', '/api/comments', { board_id: postId, comment: 'ugh' });
  const first = await report('boards', postId, 0);
  // A second report of the same post by the same member, with another reason, so that closing must
  // reach more than one row.
  const second = await report('boards', postId, 2);

  expect((await as(admin, 'DELETE', `/api/admin/items/boards/${postId}`)).body).toEqual({
    success: true,
    model_type: 'boards',
    id: postId,
  });
  // Even the author gets 404 here, unlike with a hidden post, which its author can still open.
  expect((await as(author, 'GET', `/api/boards/${postId}`)).status).toBe(404);
  // Read from the table itself, so that comments left behind would show even if no route listed
  // them.
  expect(await s.ctx.db.selectFrom('comments').select('id').where('board_id', '=', postId).execute()).toEqual([]);
  const open = ids(await openReports());
  expect(open).not.toContain(first);
  expect(open).not.toContain(second);
  const closed = (await as(admin, 'GET', '/api/admin/reports?status=closed')).body.filter(
    (r: { item_id: number }) => r.item_id === postId,
  );
  // Both reports outlive the post; their `item` is null because the post's row can no longer be
  // found.
  expect(closed.map((r: { item: unknown }) => r.item)).toEqual([null, null]);
  // Again: it is gone.
  expect((await as(admin, 'DELETE', `/api/admin/items/boards/${postId}`)).status).toBe(404);
});

// The calls are made by the administrator, so they get past the 401 and 403 checks. Malformed
// input answers 400, and a well-formed id without a row answers 404.
test.each([
  ['an unknown kind', 'POST', '/api/admin/items/channels/1/hide', 400],
  ['a bad id', 'POST', '/api/admin/items/boards/abc/hide', 400],
  ['a missing post', 'POST', '/api/admin/items/boards/999999/hide', 404],
  ['a missing event', 'DELETE', '/api/admin/items/events/999999', 404],
  ['a missing member', 'POST', '/api/admin/users/999999/suspend', 404],
  ['a bad status', 'GET', '/api/admin/reports?status=all', 400],
])('%s is refused', async (_name, method, path, status) => {
  expect((await as(admin, method, path)).status).toBe(status);
});

describe('suspension', () => {
  // Resolves with the reason that socket.io passes to the `disconnect` event.
  const closed = (socket: Socket) => new Promise((resolve) => socket.once('disconnect', resolve));

  test('ends every session and socket of the member at once, and refuses signing in with a reason until restored', async () => {
    const member = await s.signUp();
    const chat = await openSocket(s.url, { query: { token: member.access_token } });
    // The listener is attached before the suspension, since a disconnect that came earlier than
    // the listener would be missed and the wait would never end.
    const gone = closed(chat);
    try {
      const res = await as(admin, 'POST', `/api/admin/users/${member.user.id}/suspend`, { note: 'spam bot' });
      expect(res.body).toEqual({ success: true, id: member.user.id, suspended: true });
      // The socket.io client gives this reason when the server itself closed the connection, so a
      // network drop would not pass.
      expect(await gone).toBe('io server disconnect');
    } finally {
      // Runs when a check above fails too, so that no open socket is left behind.
      chat.close();
    }
    expect((await as(member, 'GET', '/api/user')).status).toBe(401);
    // The refresh token has to fail as well, or the member could use it to get a new access token.
    expect((await s.request('GET', '/api/token/refresh', { token: member.refresh_token })).status).toBe(401);
    // Called twice: once during the suspension, when it must be refused, and once after the
    // restore, when it must succeed.
    const login = () =>
      s.request('POST', '/api/login', { body: { email: member.user.email, password: TEST_PASSWORD } });
    expect((await login()).body).toEqual({ success: false, error: ACCOUNT_SUSPENDED, message: ACCOUNT_SUSPENDED });
    await expect(openSocket(s.url, { query: { token: member.access_token } })).rejects.toThrow();

    const reports = await openReports();
    expect(reports.filter((r) => r.reporter?.id === member.user.id).every((r) => r.reporter.suspended)).toBe(true);

    expect((await as(admin, 'POST', `/api/admin/users/${member.user.id}/restore`)).body.suspended).toBe(false);
    const again = await login();
    expect(again.body.success).toBe(true);
    // The new token is used because the suspension deleted the earlier sessions, and restoring
    // does not bring them back.
    expect((await s.request('GET', '/api/user', { token: again.body.access_token })).status).toBe(200);

    const record = (await as(admin, 'GET', '/api/admin/actions')).body
      .filter(
        (a: { target_type: string; target_id: number }) => a.target_type === 'user' && a.target_id === member.user.id,
      )
      .map((a: { action: string; note: string; actor: { id: number } }) => [a.action, a.note, a.actor.id]);
    expect(record).toEqual([
      ['restore', '', admin.user.id],
      ['suspend', 'spam bot', admin.user.id],
    ]);
  });

  test('a session that a sign-in made after the suspension is refused too', async () => {
    const member = await s.signUp();
    await as(admin, 'POST', `/api/admin/users/${member.user.id}/suspend`);
    // As if a sign-in had checked the password just before the suspension and made its session just after.
    const { issueTokens } = await import('../auth/session');
    // These tokens are made after the suspension deleted the member's sessions, so that deletion
    // cannot account for the refusals below.
    const late = await issueTokens(s.ctx, member.user.id);
    expect((await s.request('GET', '/api/user', { token: late.access_token })).status).toBe(401);
    expect(
      (await s.request('GET', '/api/boards?offset=0&count=5&orderBy=-created_at', { token: late.access_token })).status,
    ).toBe(401);
    await expect(openSocket(s.url, { query: { token: late.access_token } })).rejects.toThrow();
  });

  test('an administrator cannot suspend themselves, and a suspended administrator loses the role’s rights', async () => {
    // 400 and not 403: the caller is a valid administrator, but the target is their own account.
    expect((await as(admin, 'POST', `/api/admin/users/${admin.user.id}/suspend`)).status).toBe(400);
    const other = await s.signUp();
    await setRole(s.ctx.db, other.user.email, 'admin');
    await as(admin, 'POST', `/api/admin/users/${other.user.id}/suspend`);
    // The column is read directly to confirm that the suspension was stored, apart from its effect
    // on the session.
    const relogin = await s.ctx.db
      .selectFrom('users')
      .select('suspended_at')
      .where('id', '=', other.user.id)
      .executeTakeFirstOrThrow();
    expect(relogin.suspended_at).not.toBeNull();
    // 401 and not 403, because the suspension ended the session and the request is refused before
    // the role matters.
    expect((await as(other, 'GET', '/api/admin/reports')).status).toBe(401);
  });
});
