/*
 * Sends groups of requests to one running test server with `Promise.all`, then checks the replies
 * against the rows left in the database. The server, the author and the member accounts are made
 * once and shared, while the tests make their own posts or addresses, so their counts start from
 * zero. Where a race has a winner, the test reads from the replies who won and checks the outcome
 * from that, as the order of arrival is not fixed. Tests also depend on the ones before them in
 * one respect: a password reset changes a shared member for the rest of the run.
 */
import { hashToken } from '../auth/secrets';
import { insertNotification } from '../board/notify';
import { NOTI_COMMENT } from '../board/notify';
import {
  mailedLink,
  readOutbox,
  startTestServer,
  TEST_PASSWORD,
  type SignedUp,
  type TestServer,
} from '../testing/harness';

// Requests that arrive together. On PostgreSQL (TEST_DATABASE_URL) they run at once on several connections, so the
// counters and the unique rows must hold without the one-at-a-time order of a single SQLite connection.

let s: TestServer;
/**
 * Owns the posts made by `newPost` and takes no part in liking or commenting, so the likes and
 * comments counted on those posts come from other accounts.
 */
let author: SignedUp;
/**
 * Tests pick members by position: the first sends the repeated requests, the second has its
 * password reset, and the third to eighth race against a deleted post. Moving one of these uses
 * can break a later test.
 */
const members: SignedUp[] = [];
const MANY = 20;

// `Promise.all` keeps the order of the calls, so a member's position is fixed even though the
// sign-ups finish in any order and ids need not rise along the array.
beforeAll(async () => {
  s = await startTestServer();
  author = await s.signUp();
  members.push(...(await Promise.all(Array.from({ length: MANY }, () => s.signUp()))));
});
afterAll(() => s.close());

/**
 * The status is checked here so that a failed creation stops the test at once instead of showing
 * up later as wrong counts on an undefined id.
 */
async function newPost(title = 'A post'): Promise<number> {
  const made = await s.request('POST', '/api/boards', { token: author.access_token, body: { title, context: 'text' } });
  expect(made.status).toBe(200);
  return made.body.id;
}

/**
 * Returns the counters kept on the post next to the number of rows they stand for, so a counter
 * that drifts from its rows is noticed. It reads the tables directly because a GET of the post
 * would raise `clicks`. The three queries share no transaction, so call it after the racing
 * requests have been answered.
 */
async function stored(id: number) {
  const post = await s.ctx.db
    .selectFrom('boards')
    .select(['likes', 'comments', 'clicks'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const likes = await s.ctx.db.selectFrom('likes').select('user_id').where('board_id', '=', id).execute();
  const comments = await s.ctx.db.selectFrom('comments').select('id').where('board_id', '=', id).execute();
  return { ...post, likeRows: likes.length, commentRows: comments.length };
}

test('likes, comments and reads by many members at once are each counted once', async () => {
  const id = await newPost();
  // Starts 60 requests, three for each of the 20 members, before waiting for the first answer.
  const replies = await Promise.all(
    members.flatMap((m) => [
      s.request('POST', `/api/boards/${id}/likes`, { token: m.access_token }),
      s.request('POST', '/api/comments', { token: m.access_token, body: { board_id: id, comment: 'Me too' } }),
      s.request('GET', `/api/boards/${id}`, { token: m.access_token }),
    ]),
  );
  // Compares whole lists so that a failure shows which request went wrong: position 4, for
  // example, is the second member's comment.
  expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
  expect(await stored(id)).toEqual({ likes: MANY, comments: MANY, clicks: MANY, likeRows: MANY, commentRows: MANY });
  const notices = await s.ctx.db.selectFrom('notifications').select('id').where('board_id', '=', id).execute();
  // One notice for the like and one for the comment of each member make 40; the reads leave none.
  expect(notices).toHaveLength(2 * MANY);
});

test('the same like, unlike or bookmark sent several times at once counts once', async () => {
  const id = await newPost();
  const [m] = members;
  const likes = await Promise.all(
    [1, 2, 3, 4].map(() => s.request('POST', `/api/boards/${id}/likes`, { token: m.access_token })),
  );
  // A repeated like is answered as a success with the same state, not as a conflict, so a client
  // may send it again.
  expect(likes.map((r) => [r.status, r.body.is_like])).toEqual(likes.map(() => [200, true]));
  expect(await stored(id)).toMatchObject({ likes: 1, likeRows: 1 });
  const notices = await s.ctx.db.selectFrom('notifications').select('id').where('board_id', '=', id).execute();
  expect(notices).toHaveLength(1);

  const unlikes = await Promise.all(
    [1, 2, 3].map(() => s.request('DELETE', `/api/boards/${id}/likes`, { token: m.access_token })),
  );
  // Three unlikes meet a single like. A counter lowered once per request would end at -2, so it
  // must go down only when a row was really removed.
  expect(unlikes.map((r) => r.status)).toEqual([200, 200, 200]);
  expect(await stored(id)).toMatchObject({ likes: 0, likeRows: 0 });

  const bookmarks = await Promise.all(
    [1, 2, 3].map(() => s.request('POST', '/api/bookmarks', { token: m.access_token, body: { board_id: id } })),
  );
  expect(bookmarks.map((r) => r.status)).toEqual([200, 200, 200]);
  // One distinct id among the three replies means the repeats were given the bookmark that already
  // existed, not one of their own.
  expect(new Set(bookmarks.map((r) => r.body.id)).size).toBe(1);
  const rows = await s.ctx.db.selectFrom('bookmarks').select('id').where('board_id', '=', id).execute();
  expect(rows).toHaveLength(1);
});

test('a comment deleted twice at once lowers the count once', async () => {
  const id = await newPost();
  const [m] = members;
  // A second comment stays behind so that the right result is 1. With a single comment, a counter
  // that was lowered too often but stopped at zero would look correct.
  const kept = await s.request('POST', '/api/comments', {
    token: m.access_token,
    body: { board_id: id, comment: 'Stays' },
  });
  const gone = await s.request('POST', '/api/comments', {
    token: m.access_token,
    body: { board_id: id, comment: 'Goes' },
  });
  expect([kept.status, gone.status]).toEqual([200, 200]);
  const deletes = await Promise.all(
    [1, 2, 3].map(() => s.request('DELETE', `/api/comments/${gone.body.id}`, { token: m.access_token })),
  );
  // How many deletes succeed depends on timing: a late one may find the comment gone and get 404.
  // At least one has to succeed.
  expect(deletes.filter((r) => r.status === 200)).not.toHaveLength(0);
  expect(deletes.every((r) => r.status === 200 || r.status === 404)).toBe(true);
  expect(await stored(id)).toMatchObject({ comments: 1, commentRows: 1 });
});

test('two sign-ups of one address at once make one account, and either link confirms it', async () => {
  // The process id keeps this address apart from the one used by another test process running at
  // the same time.
  const email = `twice.${process.pid}@school.edu`;
  const body = (name: string) => ({ name, email, password: TEST_PASSWORD, password_confirmation: TEST_PASSWORD });
  const replies = await Promise.all([
    s.request('POST', '/api/register', { body: body('First') }),
    s.request('POST', '/api/register', { body: body('Second') }),
  ]);
  // Both callers are told of success, although the query below finds a single account.
  expect(replies.map((r) => [r.status, r.body.success])).toEqual([
    [200, true],
    [200, true],
  ]);
  const rows = await s.ctx.db.selectFrom('users').select('id').where('email', '=', email).execute();
  expect(rows).toHaveLength(1);
  // Path and query are enough, because `s.request` sends to the test server whatever host the mail
  // names.
  const link = new URL(await mailedLink(s.ctx.config.dataDir, email, '/verify'));
  expect((await s.request('GET', link.pathname + link.search)).status).toBe(200);
  // Both sign-ups used the same password, so this login does not depend on which of them was kept.
  const login = await s.request('POST', '/api/login', { body: { email, password: TEST_PASSWORD } });
  expect(login.body.success).toBe(true);
});

test('a password reset link used twice at once changes the password once', async () => {
  const [, m] = members;
  expect((await s.request('POST', '/api/recover', { body: { email: m.user.email } })).status).toBe(200);
  const token = new URL(await mailedLink(s.ctx.config.dataDir, m.user.email, '/reset')).searchParams.get('token');
  // Posts the fields URL-encoded, as an HTML form does, hence the ready-made string and the
  // explicit content type.
  const form = (password: string) =>
    s.request('POST', '/reset', {
      body: new URLSearchParams({ token: token as string, password, password_confirmation: password }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  const replies = await Promise.all([form('first-new-pass'), form('second-new-pass')]);
  // Sorting removes the order of arrival: exactly one form is accepted and the other refused.
  expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  // Replies stand in the order of the calls, so the first reply belongs to the first password.
  const won = replies[0].status === 200 ? 'first-new-pass' : 'second-new-pass';
  const lost = won === 'first-new-pass' ? 'second-new-pass' : 'first-new-pass';
  expect((await s.request('POST', '/api/login', { body: { email: m.user.email, password: won } })).body.success).toBe(
    true,
  );
  // Shows that the refused form left no trace: its password does not open the account.
  expect((await s.request('POST', '/api/login', { body: { email: m.user.email, password: lost } })).status).toBe(401);
});

test('two sign-ups of one address confirmed at once: one of them becomes the account, the other link says so', async () => {
  const email = `both.${process.pid}@school.edu`;
  // These sign-ups run one after the other because the race under test is the confirmation. Their
  // different passwords later reveal which sign-up became the account.
  for (const [name, password] of [
    ['First', 'first-password'],
    ['Second', 'second-password'],
  ]) {
    const reply = await s.request('POST', '/api/register', {
      body: { name, email, password, password_confirmation: password },
    });
    expect(reply.status).toBe(200);
  }
  // The line breaks around the header make the whole line match, so a longer address that contains
  // this one is not picked up.
  const mails = (await readOutbox(s.ctx.config.dataDir)).filter((m) => m.includes(`\r\nTo: ${email}\r\n`));
  // The search starts at the blank line that ends the headers, so an address inside a header
  // cannot be taken for the link.
  const links = mails.map((m) => new URL(/https?:\/\/\S+/.exec(m.slice(m.indexOf('\r\n\r\n')))?.[0] as string));
  expect(links).toHaveLength(2);
  const pages = await Promise.all(links.map((l) => s.request('GET', l.pathname + l.search)));
  const titles = pages.map((p) => /<title>([^<]*) · Velk<\/title>/.exec(p.body as string)?.[1]);
  expect(titles.slice().sort()).toEqual(['Address already confirmed', 'Address confirmed'].sort());
  // Pairs the first link with the first password, which holds as long as `readOutbox` lists the
  // two mails in the order of the sign-ups.
  const won = titles[0] === 'Address confirmed' ? 'first-password' : 'second-password';
  const lost = won === 'first-password' ? 'second-password' : 'first-password';
  expect((await s.request('POST', '/api/login', { body: { email, password: won } })).body.success).toBe(true);
  expect((await s.request('POST', '/api/login', { body: { email, password: lost } })).status).toBe(401);
});

test('a post deleted while members like, comment on and bookmark it: each of them is done or told the post is gone', async () => {
  // Not the second: the reset above signed them out.
  const acting = members.slice(2, 8);
  // Repeated because the interleaving differs from round to round. Six members send three requests
  // each beside the one delete, 19 in all, with the delete started after the likes and before the
  // comments and bookmarks.
  for (let round = 0; round < 5; round++) {
    const id = await newPost(`Going ${round}`);
    const replies = await Promise.all([
      ...acting.map((m) => s.request('POST', `/api/boards/${id}/likes`, { token: m.access_token })),
      s.request('DELETE', `/api/boards/${id}`, { token: author.access_token }),
      ...acting.map((m) =>
        s.request('POST', '/api/comments', { token: m.access_token, body: { board_id: id, comment: 'Hi' } }),
      ),
      ...acting.map((m) => s.request('POST', '/api/bookmarks', { token: m.access_token, body: { board_id: id } })),
    ]);
    // Reduces the replies to distinct outcomes. Once the two allowed ones are taken out, anything
    // left, such as a 500, appears in the failure with its status and message.
    const outcomes = new Set(replies.map((r) => (r.status === 200 ? 'done' : `${r.status} ${r.body.message}`)));
    outcomes.delete('done');
    outcomes.delete('404 This post does not exist.');
    expect([...outcomes]).toEqual([]);
    // Even a like or comment that was answered with 200 must be gone with the post, or it would
    // point at a post that no longer exists.
    for (const table of ['likes', 'comments', 'bookmarks', 'notifications'] as const) {
      expect(await s.ctx.db.selectFrom(table).select('board_id').where('board_id', '=', id).execute()).toEqual([]);
    }
  }
});

test('several reset mails asked for one address at once leave one working link', async () => {
  // A few members, each asking as often as the mail limit lets them.
  const asking = await Promise.all([1, 2, 3, 4].map(() => s.signUp()));
  const replies = await Promise.all(
    asking.flatMap((m) =>
      [1, 2, 3, 4, 5].map(() => s.request('POST', '/api/recover', { body: { email: m.user.email } })),
    ),
  );
  expect(replies.map((r) => r.status)).toEqual(replies.map(() => 200));
  const mails = await readOutbox(s.ctx.config.dataDir);
  for (const m of asking) {
    // Other mails to the same address, such as one with a `/verify` link, are dropped by path. The
    // five requests must have produced five reset mails.
    const links = mails
      .filter((mail) => mail.includes(`\r\nTo: ${m.user.email}\r\n`))
      .map((mail) => new URL(/https?:\/\/\S+/.exec(mail.slice(mail.indexOf('\r\n\r\n')))?.[0] as string))
      .filter((link) => link.pathname === '/reset');
    expect(links).toHaveLength(5);
    const pages = await Promise.all(links.map((l) => s.request('GET', l.pathname + l.search)));
    // A newer request has to replace the older links even when they race: of five links, one still
    // opens the form.
    expect(pages.filter((p) => p.status === 200)).toHaveLength(1);
  }
});

// Only PostgreSQL runs two writes at once; a transaction held open on SQLite's one connection would hold up the server.
const onPostgres = process.env.TEST_DATABASE_URL?.trim() ? test : test.skip;

onPostgres(
  'a notice stored while an earlier one is still uncommitted is not counted as seen before that one',
  async () => {
    // New accounts, so the owner starts without notices and exactly two are expected at the end.
    const [owner, early, late] = await Promise.all([s.signUp(), s.signUp(), s.signUp()]);
    const made = await s.request('POST', '/api/boards', {
      token: owner.access_token,
      body: { title: 'Mine', context: 'text' },
    });
    expect(made.status).toBe(200);
    let liked: Promise<unknown> = Promise.resolve();
    let listed: { id: number }[] = [];
    await s.ctx.db.transaction().execute(async (trx) => {
      // A comment's notice takes its id first and commits last.
      await insertNotification(trx, {
        user_id: owner.user.id,
        actor_id: early.user.id,
        model_type: 'board',
        board_id: made.body.id,
        noti_type: NOTI_COMMENT,
        created_at: new Date().toISOString(),
      });
      // Not awaited here: if the like has to wait for the open transaction, waiting for it inside
      // that transaction would never end.
      liked = s.request('POST', `/api/boards/${made.body.id}/likes`, { token: late.access_token });
      // Gives the like up to 300 ms to finish while the first notice is uncommitted, then goes on
      // even if it is blocked.
      await Promise.race([liked, new Promise((done) => setTimeout(done, 300))]);
      // Read on another connection while the transaction is open, so the uncommitted notice cannot
      // be in this list.
      listed = (await s.request('GET', '/api/users/notifications', { token: owner.access_token })).body;
    });
    await liked;
    const shown = new Set(listed.map((n) => n.id));
    const stored = await s.ctx.db
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', owner.user.id)
      .execute();
    expect(stored).toHaveLength(2);
    const me = await s.request('GET', '/api/user', { token: owner.access_token });
    // The count must match the notices the list did not show. If the like's notice was listed, 2 -
    // 1 = 1 is new; if the like was held up until the commit, both are.
    expect(me.body.new_notification).toBe(stored.filter((n) => !shown.has(n.id)).length);
  },
);

test('a device reported while its session signs out is bound for that session or not at all', async () => {
  const m = await s.signUp();
  for (let round = 0; round < 8; round++) {
    // Each round needs a new login because its logout ends the session.
    const login = await s.request('POST', '/api/login', { body: { email: m.user.email, password: TEST_PASSWORD } });
    expect(login.status).toBe(200);
    const token = login.body.access_token as string;
    const deviceId = `phone-${process.pid}-${round}`;
    const [bound, out] = await Promise.all([
      s.request('POST', '/api/users/tokens', { token, body: { oneSignalUserId: deviceId } }),
      s.request('POST', '/api/logout', { token }),
    ]);
    // 200 means the binding came before the end of the session, 401 that the session was already
    // over.
    expect([200, 401]).toContain(bound.status);
    expect(out.status).toBe(200);
    // Whichever came first, the session is over and takes the device with it.
    expect(
      await s.ctx.db.selectFrom('devices').select('user_id').where('device_hash', '=', hashToken(deviceId)).execute(),
    ).toEqual([]);
  }
});
