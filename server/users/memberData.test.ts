/*
 * Runs account deletion and the data download against a real test server, with members who have
 * left rows in nearly every table. One server, its database and its log lines are shared by all
 * the tests, which run in order and leave their data behind, so each set of records carries its
 * own tag. `richMember` builds the records through the API, the tests then delete or export them,
 * and the results are compared with what HTTP, the sockets, the upload folder and the database
 * itself give back.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { fromBuffer, type Entry } from 'yauzl';
import { addThread } from '../channels/queries';
import { inbox, openSocket } from '../socket/testKit';
import { PNG } from '../testing/fixtures';
import { startTestServer, TEST_PASSWORD, type SignedUp, type TestServer } from '../testing/harness';
import { DELETED_MEMBER_NAME, deletionTestHooks } from './deletion';
import { memberArchive } from './export';

let s: TestServer;
/** What the server logged. */
const logged: string[] = [];
// The limit of 2 archives a day keeps the refusal within reach of three requests. Lines of all
// three levels go into `logged`, which is not emptied between tests, so a check on it sees
// everything logged so far.
beforeAll(async () => {
  const keep = (line: string) => void logged.push(line);
  s = await startTestServer({ exportDailyLimit: 2 }, { info: keep, warn: keep, error: keep });
});
afterAll(() => s.close());
// The hook is a module-level object that the server's own deletion code reads. Left set after a
// failed test, it would throw inside the next test's deletion.
afterEach(() => {
  deletionTestHooks.insideTransaction = null;
});

interface Rich {
  name: string;
  tag: string;
  zelda: SignedUp;
  ben: SignedUp;
  picture: string;
  zeldaPost: number;
  benPost: number;
  /**
   * The other member's public room comes first, then the member's own private one; the checks
   * below rely on that order.
   */
  rooms: [number, number];
  texts: { zelda: string[]; ben: string[] };
}

const call = (who: SignedUp, method: string, pathname: string, body?: unknown) =>
  s.request(method, pathname, { token: who.access_token, body });
/** A write sent with an Idempotency-Key: the server keeps its reply. */
const keyed = (who: SignedUp, method: string, pathname: string, body?: unknown) =>
  s.request(method, pathname, { token: who.access_token, body, headers: { 'Idempotency-Key': randomUUID() } });

/** Uploads a picture of `who`'s: its address. */
async function upload(who: SignedUp): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'me.png');
  return (await s.request('POST', '/api/images', { token: who.access_token, body: form })).body.image_url;
}

/**
 * A member with a picture, a post that another member liked, commented and reported, a like, comment, bookmark and
 * report of their own on the other member's post, an event, and messages in two rooms beside the other member's.
 */
async function richMember(tag: string): Promise<Rich> {
  // The tag begins every text the member writes, so a search for it finds their traces and not
  // those of a member built by an earlier test.
  const name = `${tag} Quist`;
  const zelda = await s.signUp();
  const ben = await s.signUp();
  // Uploaded before the profile and the event are written, since both hold its address: after a
  // deletion the file name has to be gone from both places.
  const imageUrl = await upload(zelda);
  await call(zelda, 'PUT', `/api/users/${zelda.user.id}`, {
    name,
    status_message: `${tag} status line`,
    thumbnail_url: imageUrl,
  });

  // Sent with a key so that a stored reply quoting the post exists, which the deletion has to
  // remove as well.
  const zeldaPost = (
    await keyed(zelda, 'POST', '/api/boards', { title: `${tag} post title`, context: `${tag} post text` })
  ).body.id;
  const benPost = (await call(ben, 'POST', '/api/boards', { title: 'Ben post title', context: 'Ben post text' })).body
    .id;
  await call(ben, 'POST', `/api/boards/${zeldaPost}/likes`);
  await keyed(ben, 'POST', '/api/comments', { board_id: zeldaPost, comment: 'Ben comment text' });
  await call(ben, 'POST', '/api/reports/boards', { model_type: 'boards', id: zeldaPost, report_type: 1 });
  // This like and the comment after it are counted on a post that outlives the member, so the
  // deletion has to take them off its counts again.
  await call(zelda, 'POST', `/api/boards/${benPost}/likes`);
  await keyed(zelda, 'POST', '/api/comments', { board_id: benPost, comment: `${tag} comment text` });
  await call(zelda, 'POST', '/api/bookmarks', { board_id: benPost });
  await call(zelda, 'POST', '/api/reports/boards', { model_type: 'boards', id: benPost, report_type: 2 });
  // An hour in milliseconds. The event runs from 24 to 26 hours ahead, so a list of events that
  // end after now would still show it if it were left.
  const hour = 3600 * 1000;
  const event = await call(zelda, 'POST', '/api/events', {
    title: `${tag} picnic`,
    description: `${tag} event text`,
    location: `${tag} field`,
    is_private: false,
    start_date: new Date(Date.now() + 24 * hour).toISOString(),
    end_date: new Date(Date.now() + 26 * hour).toISOString(),
    image: imageUrl,
  });
  // Checked because the later tests look for the event's absence, which would hold just as well if
  // it had never been made.
  expect(event.status).toBe(200);

  const benRoom = (await call(ben, 'POST', '/api/channels', { name: 'ben room', is_private: false, searchText: '' }))
    .body.id;
  const zeldaRoom = (
    await call(zelda, 'POST', '/api/channels', { name: `${tag} room`, is_private: true, searchText: '' })
  ).body.id;
  await call(zelda, 'GET', `/api/users/channels/${benRoom}`);
  // Written straight to the table, so that the private room has a second member who can still read
  // it once its maker is deleted.
  await s.ctx.db
    .insertInto('channel_members')
    .values({ channel_id: zeldaRoom, user_id: ben.user.id, joined_at: new Date().toISOString() })
    .execute();
  // Each member writes one message in each room: the first text goes to the other member's room,
  // the second to the private one.
  const texts = { zelda: [`${tag} says one`, `${tag} says two`], ben: ['Ben says one', 'Ben says two'] };
  await addThread(s.ctx.db, benRoom, zelda.user.id, texts.zelda[0]);
  await addThread(s.ctx.db, benRoom, ben.user.id, texts.ben[0]);
  await addThread(s.ctx.db, zeldaRoom, zelda.user.id, texts.zelda[1]);
  await addThread(s.ctx.db, zeldaRoom, ben.user.id, texts.ben[1]);
  return {
    name,
    tag,
    zelda,
    ben,
    picture: new URL(imageUrl).pathname,
    zeldaPost,
    benPost,
    rooms: [benRoom, zeldaRoom],
    texts,
  };
}

/** Every table's rows (but those of `except`), in a fixed order: what a failed deletion must leave exactly as it was. */
async function everything(except: string[] = []): Promise<string> {
  // A new table that holds members' data belongs in this list; otherwise neither the rollback
  // check nor the search for traces looks at it.
  const tables = [
    'users',
    'auth_tokens',
    'mail_tokens',
    'boards',
    'comments',
    'likes',
    'bookmarks',
    'notifications',
    'reports',
    'images',
    'links',
    'channels',
    'channel_members',
    'threads',
    'events',
    'devices',
    'hidden_items',
    'moderation_actions',
    'idempotency_keys',
  ] as const;
  const rows: string[][] = [];
  for (const table of tables.filter((t) => !except.includes(t))) {
    // A select without an order may return the same rows in a different sequence, so each row
    // becomes a string and the strings are sorted. Two snapshots are then equal exactly when the
    // rows are.
    rows.push((await s.ctx.db.selectFrom(table).selectAll().execute()).map((row) => JSON.stringify(row)).sort());
  }
  return JSON.stringify(rows);
}

/**
 * Resolves with the reason for the disconnect. It has to be called before the action that closes
 * the socket, as an event that has already fired is not heard.
 */
const closed = (socket: Socket) => new Promise((resolve) => socket.once('disconnect', resolve));
const read = (channelId: number) =>
  JSON.stringify({ method: 'read', options: { id: channelId, thread: { limit: 20, offset: 0, message: {} } } });
const since = (channelId: number) =>
  JSON.stringify({ method: 'since', options: { id: channelId, after: 0, limit: 50 } });

describe('deleting an account', () => {
  test('asks for the password; a failure inside the deletion leaves the member whole', async () => {
    const { zelda, picture, name } = await richMember('Yara');
    // Taken before the wrong passwords too, so a refused request that changed a row would also
    // show up in the comparisons below.
    const before = await everything();
    const wrong = await call(zelda, 'POST', '/api/users/me/delete', { password: 'not-the-password' });
    expect(wrong.status).toBe(400);
    expect(wrong.body.error).toBe('The password is incorrect.');
    expect((await call(zelda, 'POST', '/api/users/me/delete', {})).status).toBe(400);

    // These are the names `step` is called with in the deletion, in order. A name that no longer
    // matches throws nothing: the deletion goes through and the expected 500 fails. A new step has
    // to be added here by hand.
    for (const failingStep of ['sessions', 'board activity', 'posts', 'channels', 'profile']) {
      // Steps before the failing one run in full. With 'posts', for example, the sessions, likes
      // and comments are already deleted when the error comes, and the rollback has to bring them
      // back.
      deletionTestHooks.insideTransaction = (step) => {
        if (step === failingStep) throw new Error(`injected failure after ${step}`);
      };
      // The same token works in all five rounds because each rollback restores the session that
      // the round had deleted.
      const reply = await call(zelda, 'POST', '/api/users/me/delete', { password: TEST_PASSWORD });
      expect(reply.status).toBe(500);
      expect(await everything()).toBe(before);
    }
    // Files are removed after the commit, so a deletion that rolled back must not have touched the
    // picture.
    expect(existsSync(path.join(s.ctx.config.uploadDir, path.basename(picture)))).toBe(true);
    expect((await call(zelda, 'GET', '/api/user')).body.name).toBe(name);
  });

  test('removes everything of the member but their messages, which read "Deleted member", for every reader', async () => {
    const rich = await richMember('Zelda');
    const { zelda, ben, rooms, benPost, tag } = rich;
    // A second session of the same member. The chat socket uses this one and the push socket the
    // first, so both sockets close only if every session is ended, not just the one that asked.
    const second = (
      await s.request('POST', '/api/login', { body: { email: zelda.user.email, password: TEST_PASSWORD } })
    ).body;
    const chat = await openSocket(s.url, { query: { token: second.access_token } });
    const push = await openSocket(s.url, {
      namespace: '/push',
      auth: { deviceId: randomUUID(), token: zelda.access_token },
    });
    // The listeners are in place before the request, since the sockets may be closed before its
    // reply arrives.
    const ends = [closed(chat), closed(push)];

    const reply = await call(zelda, 'POST', '/api/users/me/delete', { password: TEST_PASSWORD });
    expect(reply.body).toEqual({ success: true, message: 'Your account has been deleted.' });
    // This is the reason the Socket.IO client gives when the server disconnects it on purpose; a
    // dropped connection would read differently.
    expect(await Promise.all(ends)).toEqual(['io server disconnect', 'io server disconnect']);

    // Their sessions and address open nothing any more.
    for (const token of [zelda.access_token, second.access_token]) {
      expect((await s.request('GET', '/api/user', { token })).status).toBe(401);
    }
    expect((await s.request('GET', '/api/token/refresh', { token: zelda.refresh_token })).status).toBe(401);
    await expect(openSocket(s.url, { query: { token: second.access_token } })).rejects.toThrow('Please sign in again.');
    expect(
      (await s.request('POST', '/api/login', { body: { email: zelda.user.email, password: TEST_PASSWORD } })).status,
    ).toBe(401);
    expect((await call(ben, 'GET', `/api/users/${zelda.user.id}`)).status).toBe(404);
    expect((await s.request('GET', rich.picture)).status).toBe(404);

    // What every other member can read: nothing of theirs but their messages, under the placeholder author.
    const benSocket = await openSocket(s.url, { query: { token: ben.access_token } });
    // One query is sent and its reply awaited before the next, so replies cannot be mixed up. Two
    // rooms with two kinds of query give four replies.
    const replies = inbox<string>(benSocket, 'query');
    const socketReads: string[] = [];
    try {
      for (const room of rooms) {
        benSocket.emit('query', read(room));
        socketReads.push(await replies.next());
        benSocket.emit('query', since(room));
        socketReads.push(await replies.next());
      }
    } finally {
      benSocket.close();
    }
    const gets = [
      '/api/boards?offset=0&count=50&orderBy=-created_at',
      '/api/boards?offset=0&count=50&orderBy=-likes',
      `/api/boards?q=${tag}`,
      `/api/boards/${benPost}`,
      `/api/comments?board_id=${benPost}`,
      `/api/events?q=${tag}`,
      `/api/events?orderBy=start_date&end_date_gt=${new Date().toISOString()}`,
      '/api/users/notifications',
      '/api/users/channels',
      '/api/channels?q=room',
      ...rooms.map((room) => `/api/channels/${room}/users`),
      ...rooms.map((room) => `/api/users/channels/${room}`),
    ];
    const readable = [...socketReads];
    for (const get of gets) {
      const res = await call(ben, 'GET', get);
      // The address is compared along with the status so that a failure names the request it came
      // from. The 200 matters too: an error reply would contain no traces and pass unnoticed.
      expect([get, res.status]).toEqual([get, 200]);
      readable.push(JSON.stringify(res.body));
    }
    const all = readable.join('\n');
    // For the tag 'Zelda' the last five are 'Zelda post', 'Zelda comment', 'Zelda picnic', 'Zelda
    // event' and 'Zelda status'. The message texts ('Zelda says one') and the name of her room are
    // left out because both outlive her.
    const traces = [
      zelda.user.email,
      rich.name,
      path.basename(rich.picture),
      ...['post', 'comment', 'picnic', 'event', 'status'].map((w) => `${tag} ${w}`),
    ];
    for (const gone of traces) {
      expect([gone, all.includes(gone)]).toEqual([gone, false]);
    }
    const threads = socketReads.flatMap(
      (r) =>
        (
          JSON.parse(r) as {
            data: { threads: { owner_id: number; user: unknown; messages: { contents: string }[] }[] }[];
          }
        ).data[0].threads,
    );
    // Her messages are still found by her old id: the user row stays, with its address and name
    // replaced.
    const hers = threads.filter((t) => t.owner_id === zelda.user.id);
    // Compared as sets because each message arrives twice, once from `read` and once from `since`.
    expect(new Set(hers.map((t) => t.messages[0].contents))).toEqual(new Set(rich.texts.zelda));
    for (const t of hers) expect(t.user).toEqual({ name: DELETED_MEMBER_NAME, thumbnail_url: '' });
    // Ben's two messages, each seen by both kinds of query: 2 × 2 = 4. His are not affected by the
    // deletion.
    expect(threads.filter((t) => t.owner_id === ben.user.id)).toHaveLength(4);

    // The counts on the other member's post lost their like and comment; their own post took its activity along.
    const post = (await call(ben, 'GET', `/api/boards/${benPost}`)).body;
    expect([post.likes, post.comments]).toEqual([0, 0]);
    const members = (await call(ben, 'GET', `/api/channels/${rooms[1]}/users`)).body as { id: number }[];
    expect(members.map((m) => m.id)).toEqual([ben.user.id]);
    const db = s.ctx.db;
    // Notifications are counted twice, as those she caused and those she received, since the
    // deletion removes both.
    for (const [table, column] of [
      ['auth_tokens', 'user_id'],
      ['devices', 'user_id'],
      ['boards', 'user_id'],
      ['comments', 'user_id'],
      ['likes', 'user_id'],
      ['bookmarks', 'user_id'],
      ['reports', 'user_id'],
      ['notifications', 'actor_id'],
      ['notifications', 'user_id'],
      ['events', 'owner_id'],
      ['channel_members', 'user_id'],
      ['images', 'user_id'],
      ['mail_tokens', 'user_id'],
      ['idempotency_keys', 'user_id'],
    ] as const) {
      const left = await db
        .selectFrom(table)
        .select(db.fn.countAll<number>().as('n'))
        .where(column, '=', zelda.user.id)
        .executeTakeFirstOrThrow();
      // The count is converted because some database drivers return it as a string.
      expect([table, column, Number(left.n)]).toEqual([table, column, 0]);
    }
    // No trace of them in the database but their messages' text.
    const stored = await everything(['threads']);
    for (const gone of traces) {
      expect([gone, stored.includes(gone)]).toEqual([gone, false]);
    }
    // Reports by others about their post went with it.
    expect(
      await db
        .selectFrom('reports')
        .select('id')
        .where('item_id', '=', rich.zeldaPost)
        .where('model_type', '=', 'boards')
        .execute(),
    ).toEqual([]);

    // A second request of the old session is refused; the address registers again as a new member.
    expect((await call(zelda, 'POST', '/api/users/me/delete', { password: TEST_PASSWORD })).status).toBe(401);
    const again = await s.signUp(zelda.user.email);
    expect(again.user.id).not.toBe(zelda.user.id);
    // The empty status message and, below, the empty channel list show that the new account takes
    // over nothing from the old one.
    expect((await call(again, 'GET', '/api/user')).body).toMatchObject({ email: zelda.user.email, status_message: '' });
    expect((await call(again, 'GET', '/api/users/channels')).body).toEqual([]);
  });
});

/** Each entry of a zip: its name and bytes. */
function unzip(data: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With lazy entries the reader stops after each entry until `readEntry` is called. The next
    // one is asked for when the current one has been read to its end, so 'end' comes after every
    // entry is in the map.
    fromBuffer(data, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: Entry) => {
        zip.openReadStream(entry, (openErr, stream) => {
          if (openErr) return reject(openErr);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/**
 * Uses `fetch` directly because the tests need the raw response: its headers, its bytes, and a
 * body that may break off halfway.
 */
const askForArchive = (who: SignedUp, password = TEST_PASSWORD) =>
  fetch(`${s.url}/api/users/me/export`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${who.access_token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ password }),
  });

async function archiveOf(who: SignedUp, password = TEST_PASSWORD) {
  const res = await askForArchive(who, password);
  return { res, data: Buffer.from(await res.arrayBuffer()) };
}

describe('downloading one’s data', () => {
  test('the archive holds exactly the member’s records and pictures, and no other member’s text', async () => {
    const rich = await richMember('Xena');
    const { zelda } = rich;
    const { res, data } = await archiveOf(zelda);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/zip');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="velk-data-\d{4}-\d\d-\d\d\.zip"$/);
    const files = await unzip(data);
    const json = (name: string) => JSON.parse((files.get(name) as Buffer).toString('utf8'));

    const db = s.ctx.db;
    const id = zelda.user.id;
    const profile = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // Compared as a whole, so a column added to the export, such as the password hash, fails here.
    // The database keeps `is_board_noti` as 1, which the archive writes as true.
    expect(json('profile.json')).toEqual({
      id,
      email: profile.email,
      name: rich.name,
      status_message: `${rich.tag} status line`,
      thumbnail_url: profile.thumbnail_url,
      is_board_noti: true,
      period: 0,
      verified_at: profile.verified_at,
      created_at: profile.created_at,
    });
    // Sorted by number, as the default sort compares text and would put 10 before 9.
    const byId = <T extends { id: number }>(rows: T[]) => rows.map((r) => r.id).sort((a, b) => a - b);
    // Likes and channel memberships are not here because their exported rows have no `id`; they
    // are checked on their own below.
    const mine = {
      'posts.json': await db.selectFrom('boards').select('id').where('user_id', '=', id).execute(),
      'comments.json': await db.selectFrom('comments').select('id').where('user_id', '=', id).execute(),
      'events.json': await db.selectFrom('events').select('id').where('owner_id', '=', id).execute(),
      'bookmarks.json': await db.selectFrom('bookmarks').select('id').where('user_id', '=', id).execute(),
      'reports.json': await db.selectFrom('reports').select('id').where('user_id', '=', id).execute(),
      'messages.json': await db.selectFrom('threads').select('id').where('owner_id', '=', id).execute(),
      'pictures.json': await db.selectFrom('images').select('id').where('user_id', '=', id).execute(),
    };
    for (const [name, rows] of Object.entries(mine)) {
      expect([name, byId(json(name))]).toEqual([name, byId(rows)]);
      // Two empty lists would be equal as well, so each kind must have at least one record for the
      // comparison to mean anything.
      expect(rows.length).toBeGreaterThan(0);
    }
    expect(
      json('messages.json')
        .map((m: { contents: string }) => m.contents)
        .sort(),
    ).toEqual([...rich.texts.zelda].sort());
    expect(json('likes.json')).toEqual([{ board_id: rich.benPost, created_at: expect.any(String) }]);
    // Both sides use the default text sort. It may not be numeric order, but it is the same on
    // each side.
    expect(
      json('channels.json')
        .map((c: { channel_id: number }) => c.channel_id)
        .sort(),
    ).toEqual([...rich.rooms].sort());
    // The path is taken from the archive's own listing, which shows that the listing and the
    // stored entry agree.
    const [picture] = json('pictures.json') as { path: string }[];
    expect(files.get(picture.path)?.equals(PNG)).toBe(true);

    const text = [...files.values()].map((b) => b.toString('utf8')).join('\n');
    // 'Ben post' covers both the title and the text of his post. The name of his room is not in
    // this list, since channels.json gives the names of the rooms the member is in.
    for (const other of [...rich.texts.ben, 'Ben post', 'Ben comment', rich.ben.user.email]) {
      expect([other, text.includes(other)]).toEqual([other, false]);
    }
  });

  test('asks for the password, and gives a few archives a day', async () => {
    const member = await s.signUp();
    const wrong = await archiveOf(member, 'wrong-password');
    expect(wrong.res.status).toBe(400);
    expect(JSON.parse(wrong.data.toString()).error).toBe('The password is incorrect.');
    // The wrong password before this did not use up the allowance: with a limit of 2, both of
    // these succeed and the third is refused.
    expect((await archiveOf(member)).res.status).toBe(200);
    expect((await archiveOf(member)).res.status).toBe(200);
    const third = await archiveOf(member);
    expect(third.res.status).toBe(429);
    expect(JSON.parse(third.data.toString()).error).toBe(
      'Your data can be downloaded 2 times a day. Please try again later.',
    );
    // In seconds, so the wait is more than an hour.
    expect(Number(third.res.headers.get('retry-after'))).toBeGreaterThan(3600);
  });

  test('a failure midway breaks the download off, once in the log, and the server goes on', async () => {
    const member = await s.signUp();
    const file = path.join(s.ctx.config.uploadDir, path.basename(new URL(await upload(member)).pathname));
    // A directory where the picture should be: it opens, and fails as it is read.
    await rm(file);
    await mkdir(file);
    try {
      const res = await askForArchive(member);
      // The status is 200 even though the archive fails, because the answer has begun before the
      // picture is read. The failure can show only in the body, which is why the next line expects
      // reading it to reject.
      expect(res.status).toBe(200);
      await expect(res.arrayBuffer()).rejects.toThrow();
    } finally {
      await rm(file, { recursive: true });
    }
    expect((await s.request('GET', '/healthz')).status).toBe(200);
    // Exactly one line across everything logged so far, so no earlier test may break an archive
    // off. The failing store below comes after this check because its failure is logged too.
    expect(logged.filter((line) => line.includes('the data archive broke off'))).toEqual([
      expect.stringContaining('EISDIR'),
    ]);

    // An upload store that fails: the archive stream ends with its error.
    const archive = await memberArchive(
      s.ctx.db,
      { read: () => Promise.reject(new Error('the store is down')) },
      member.user.id,
      s.ctx.log,
    );
    // Read without the HTTP layer, so the error that ended the stream can be seen itself, with the
    // store's message in it.
    await expect(archive?.toArray()).rejects.toThrow('the data archive broke off: the store is down');
  });
});
