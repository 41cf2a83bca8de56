/*
 * Exercises the channel routes, and the invitation links that open private channels, over HTTP
 * against one started server with three members. Requests go through `as` or server.request, while
 * some rows are written or read directly through server.ctx.db. The server and its data are shared
 * by the whole run and are not reset between tests, so order matters: channels made early stay in
 * later lists, and opening a channel by id leaves a membership behind that later tests meet.
 */
import type { Socket } from 'socket.io-client';
import { hashToken } from '../auth/secrets';
import { addThread } from '../channels/queries';
import { unseenChannelCount } from '../channels/unseen';
import { inbox, openSocket } from '../socket/testKit';
import { startTestServer } from '../testing/harness';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Member = Awaited<ReturnType<Server['signUp']>>;

let server: Server;
let ann: Member;
let ben: Member;
let cat: Member;

beforeAll(async () => {
  server = await startTestServer();
  // The sign-ups are awaited one after another, so the accounts come into being in this order.
  [ann, ben, cat] = [
    await server.signUp('ann@school.edu'),
    await server.signUp('ben@school.edu'),
    await server.signUp('cat@school.edu'),
  ];
});

afterAll(async () => {
  await server.close();
});

/**
 * Binds the three request verbs to one member's token. For null the token is undefined, which is
 * how a request without a sign-in is made.
 */
const as = (member: Member | null) => ({
  get: (path: string) => server.request('GET', path, { token: member?.access_token }),
  post: (path: string, body?: unknown) => server.request('POST', path, { token: member?.access_token, body }),
  del: (path: string, body?: unknown) => server.request('DELETE', path, { token: member?.access_token, body }),
});

/**
 * Gives back the id of a new channel, public unless told otherwise. The status is checked here so
 * that a failed setup stops at its cause and not later at an undefined id. The handler reads only
 * name and is_private, so searchText has no effect.
 */
async function create(owner: Member, name: string, isPrivate = false): Promise<number> {
  const res = await as(owner).post('/api/channels', { name, is_private: isPrivate, searchText: '' });
  expect(res.status).toBe(200);
  return res.body.id;
}

/**
 * The shape shared by refusals: error and message are both present and both text, whatever they
 * say.
 */
const failure = { success: false, error: expect.any(String), message: expect.any(String) };

test('a new channel is the creator’s, with the bell on and no threads', async () => {
  // The name is two blanks. It is accepted and comes back unchanged, while the one-letter name
  // under bad input is refused: length is counted without trimming.
  const res = await as(ann).post('/api/channels', { name: '  ', is_private: true, searchText: '' });
  expect(res.body).toEqual({
    id: expect.any(Number),
    name: '  ',
    is_private: true,
    created_at: expect.stringMatching(/Z$/),
    threads: [],
    notifications: [{ count: 0 }],
    is_noti: true,
  });
  // The creator is listed as a member without having opened the channel, so creating it must also
  // store the membership.
  expect((await as(ann).get(`/api/channels/${res.body.id}/users`)).body).toEqual([
    { id: ann.user.id, name: ann.user.name, thumbnail_url: expect.any(String) },
  ]);
});

describe('the member’s channels', () => {
  let quiet: number;
  let busy: number;

  beforeAll(async () => {
    quiet = await create(ben, 'quiet');
    busy = await create(ann, 'busy');
    // Opening the public channel by id is what makes Ben a member. Without this request the
    // channel would be missing from his list below.
    await as(ben).get(`/api/users/channels/${busy}`);
    // Every fifth message is Ann's: m5, m10, m15, m20 and m25. The other 20 are Ben's. The unseen
    // counts of 5 and 20 further down follow from this split.
    for (let i = 1; i <= 25; i++)
      await addThread(server.ctx.db, busy, i % 5 === 0 ? ann.user.id : ben.user.id, `m${i}`);
  });

  test('come most recently active first, each with its newest 20 threads and unseen count', async () => {
    const mine = (await as(ben).get('/api/users/channels')).body;
    // Both rooms belong in Ben's list, though he created only one of them. The busy one was made
    // last and also holds the only messages, so it must lead.
    expect(mine.map((c: { id: number }) => c.id)).toEqual([busy, quiet]);
    const [first] = mine;
    // The sorted key list is compared as a whole, so a field added to the answer fails the test
    // just as a missing one does.
    expect(Object.keys(first).sort()).toEqual([
      'created_at',
      'id',
      'is_noti',
      'is_private',
      'name',
      'notifications',
      'threads',
    ]);
    // The index runs from 0 to 19, so the expected contents go from m25 down to m6, newest first.
    // The five oldest, m1 to m5, are cut off.
    expect(first.threads.map((t: { messages: { contents: string }[] }) => t.messages[0].contents)).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${25 - i}`),
    );
    expect(first.threads[0]).toEqual({
      id: expect.any(Number),
      channel_id: busy,
      owner_id: ann.user.id,
      created_at: expect.any(String),
      user: { name: ann.user.name, thumbnail_url: expect.any(String) },
      messages: [{ contents: 'm25' }],
      client_id: null,
    });
    // Ben has not opened the room since Ann's five messages; his own do not count.
    expect(first.notifications).toEqual([{ count: 5 }]);
    // The total over a member's channels must agree with the list: Ben's quiet room holds no
    // messages and adds nothing to the 5. For Ann, Ben's 20 messages count and her own five do
    // not.
    expect(await unseenChannelCount(server.ctx.db, ben.user.id)).toBe(5);
    expect(await unseenChannelCount(server.ctx.db, ann.user.id)).toBe(20);
  });

  test('joining the room marks its messages seen', async () => {
    const socket: Socket = await openSocket(server.url, { query: { token: ann.access_token } });
    const replies = inbox<string>(socket, 'query');
    socket.emit('join', JSON.stringify({ channel_id: busy }));
    // The read is sent after the join, and its reply is awaited before the socket closes. Checking
    // the count straight after emitting would race with the server's work on these events.
    socket.emit(
      'query',
      JSON.stringify({ method: 'read', options: { id: busy, thread: { limit: 1, offset: 0, message: {} } } }),
    );
    await replies.next();
    socket.close();
    expect(await unseenChannelCount(server.ctx.db, ann.user.id)).toBe(0);
    // The same zero must show in two places, the total and the channel's own entry, since the
    // client can get the number from either.
    const entry = (await as(ann).get('/api/users/channels')).body.find((c: { id: number }) => c.id === busy);
    expect(entry.notifications).toEqual([{ count: 0 }]);
  });

  test('the bell switch is kept per member', async () => {
    expect((await as(ben).post(`/api/channels/${busy}/notifications`, { user_id: ben.user.id })).body).toEqual({
      success: true,
      is_noti: false,
    });
    // The value is read from each member's own channel list, so the test sees what was stored and
    // not just what the switch request answered.
    const bell = async (m: Member) =>
      (await as(m).get('/api/users/channels')).body.find((c: { id: number }) => c.id === busy).is_noti;
    expect([await bell(ben), await bell(ann)]).toEqual([false, true]);
    // The bell is turned on again, which tests DELETE and also leaves Ben's setting as the test
    // found it.
    expect((await as(ben).del(`/api/channels/${busy}/notifications/${ben.user.id}`, {})).body).toEqual({
      success: true,
      is_noti: true,
    });
    expect(await bell(ben)).toBe(true);
  });
});

/** The code of an invitation to the channel made by `maker`, read off the deep link its short link leads to. */
async function invitation(maker: Member, channelId: number): Promise<string> {
  const made = await as(maker).post('/api/links', { link: `${server.url}/register?channelId=${channelId}` });
  expect(made.status).toBe(200);
  // The short link is requested without a token, and its 302 is inspected rather than followed,
  // because the code is found only in the location header. Checking channelId as well shows that
  // the link leads to the channel it was made for.
  const hop = await server.request('GET', new URL(made.body.shortLink).pathname);
  expect(hop.status).toBe(302);
  const deep = new URL(hop.headers.get('location') as string);
  expect(deep.searchParams.get('channelId')).toBe(String(channelId));
  return deep.searchParams.get('code') as string;
}

test('opening a public channel by id makes the member a member once', async () => {
  const open = await create(ann, 'open door');
  // The second opening finds Cat already a member. It must succeed in the same way and leave a
  // single entry, so the member list holds Ann once and Cat once.
  for (let i = 0; i < 2; i++) {
    const found = await as(cat).get(`/api/users/channels/${open}`);
    expect(found.status).toBe(200);
    expect(found.body).toMatchObject({ id: open, is_private: false, is_noti: true });
  }
  const members = (await as(ann).get(`/api/channels/${open}/users`)).body;
  expect(members.map((m: { id: number }) => m.id)).toEqual([ann.user.id, cat.user.id]);
});

describe('a private channel', () => {
  let secret: number;
  let elsewhere: number;

  beforeAll(async () => {
    secret = await create(ann, 'invite only', true);
    elsewhere = await create(ann, 'another secret', true);
    // Stored before Cat joins, this message shows how history is treated: on opening she receives
    // it as the one thread, yet her unseen count is 0.
    await addThread(server.ctx.db, secret, ann.user.id, 'before cat came');
  });

  // Reads memberships straight from the table, oldest first, so that a check does not itself open
  // the channel and add someone. Duplicates would show up, since rows are not merged.
  const memberIds = async (channelId: number) =>
    (
      await server.ctx.db
        .selectFrom('channel_members')
        .select('user_id')
        .where('channel_id', '=', channelId)
        .orderBy('joined_at')
        .execute()
    ).map((r) => r.user_id);

  test('opens for a non-member only with an invitation code a member made for it', async () => {
    const unknown = await as(cat).get('/api/users/channels/999999');
    const refused = await as(cat).get(`/api/users/channels/${secret}`);
    expect(refused.status).toBe(404);
    // The same answer as for a channel that does not exist: the id tells nothing.
    expect(refused.body).toEqual(unknown.body);
    // The refused attempt must not have left a membership behind; otherwise the later opening
    // would succeed without proving anything about the code.
    expect(await memberIds(secret)).toEqual([ann.user.id]);

    const code = await invitation(ann, secret);
    expect(code).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // On the first pass the code admits Cat. On the second she is already a member, so the handler
    // does not consult the code at all, and the membership must still be there once.
    for (let i = 0; i < 2; i++) {
      const found = await as(cat).get(`/api/users/channels/${secret}?code=${code}`);
      expect(found.status).toBe(200);
      expect(found.body).toMatchObject({ id: secret, is_private: true, is_noti: true, notifications: [{ count: 0 }] });
      expect(found.body.threads).toHaveLength(1);
    }
    expect(await memberIds(secret)).toEqual([ann.user.id, cat.user.id]);
    // A member needs no code; the code is stored only as its hash.
    expect((await as(cat).get(`/api/users/channels/${secret}`)).status).toBe(200);
    // The rows of the links table are searched as one JSON text, so the plain code would be found
    // in whichever column it stood.
    expect(JSON.stringify(await server.ctx.db.selectFrom('links').selectAll().execute())).not.toContain(code);
  });

  // The queries are functions because this table is built while the tests are being collected,
  // before beforeAll has set `secret` and `elsewhere`. Each one runs inside its test, where a
  // fresh invitation can be made.
  test.each([
    ['no code', async () => ''],
    ['a code made for another channel', async () => `?code=${await invitation(ann, elsewhere)}`],
    [
      'an expired code',
      async () => {
        // The code is real and made for the right channel, so its expiry is the sole reason for
        // refusal. Its row is found by the hash, the form in which the code is stored.
        const code = await invitation(ann, secret);
        await server.ctx.db
          .updateTable('links')
          .set({ expires_at: '2000-01-01T00:00:00.000Z' })
          .where('code_hash', '=', hashToken(code))
          .execute();
        return `?code=${code}`;
      },
    ],
    ['a made-up code of the right form', async () => `?code=${'A'.repeat(22)}`],
    ['a malformed code', async () => `?code=${encodeURIComponent("' OR 1=1 --")}`],
    ['a code cut short', async () => `?code=${(await invitation(ann, secret)).slice(0, 21)}`],
    [
      'two codes',
      async () => {
        // The same valid code is given twice, so the query no longer holds one single value. That
        // must count as no invitation, even though either copy alone would admit.
        const code = await invitation(ann, secret);
        return `?code=${code}&code=${code}`;
      },
    ],
  ])('%s is refused as an unknown channel is, and makes no member', async (_name, query) => {
    const unknown = await as(ben).get('/api/users/channels/999999');
    const reply = await as(ben).get(`/api/users/channels/${secret}${await query()}`);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual(unknown.body);
    // Membership is checked after each case because one wrongly added row would let Ben through in
    // the cases that follow.
    expect(await memberIds(secret)).not.toContain(ben.user.id);
    expect(await memberIds(elsewhere)).not.toContain(ben.user.id);
  });

  test('a non-member’s list, search and members request do not show it', async () => {
    expect((await as(ben).get('/api/users/channels')).body.map((c: { id: number }) => c.id)).not.toContain(secret);
    expect((await as(ben).get('/api/channels?q=invite')).body.map((c: { id: number }) => c.id)).not.toContain(secret);
    expect((await as(ben).get(`/api/channels/${secret}/users`)).status).toBe(403);
  });
});

describe('search', () => {
  // The names share the rare prefix zq so that other tests' channels do not match. They contain a
  // percent sign, an underscore and a backslash, which have a special role in SQL LIKE patterns;
  // zqaxb is there to be matched if the underscore in a_b acts as a wildcard.
  beforeAll(async () => {
    await create(ann, 'zqChess club');
    await create(ann, 'zqChess secret', true);
    await create(ben, 'zq100% real');
    await create(ben, 'zqa_b');
    await create(ben, 'zqaxb');
    await create(ben, 'zqback\\slash');
  });

  const names = (reply: { body: { name: string }[] }) => reply.body.map((c) => c.name).sort();

  // Terms are matched as literal text anywhere in the name, ignoring case. As a pattern, zq% would
  // match all the names made above; as text it occurs in none, so the result is empty. Ben's CHESS
  // search leaves out Ann's private channel, which holds only until the next test makes him a
  // member of it.
  test.each([
    ['ann', 'chess', ['zqChess club', 'zqChess secret']],
    ['ben', 'CHESS', ['zqChess club']],
    ['ben', '%', ['zq100% real']],
    ['ben', 'zq%', []],
    ['ben', 'zq_', []],
    ['ben', 'a_b', ['zqa_b']],
    ['ben', 'zqback\\', ['zqback\\slash']],
    ['ben', "' OR 1=1 --", []],
    ['ben', '<script>', []],
    ['ben', '../', []],
  ])('%s searching %j finds %j', async (who, q, expected) => {
    const reply = await as(who === 'ann' ? ann : ben).get(`/api/channels?q=${encodeURIComponent(q)}`);
    expect(reply.status).toBe(200);
    expect(names(reply)).toEqual(expected);
  });

  test('hits carry the member count; a private channel shows once one is a member', async () => {
    const [club] = (await as(ben).get('/api/channels?q=zqChess')).body;
    expect(club).toEqual({
      id: expect.any(Number),
      name: 'zqChess club',
      is_private: false,
      created_at: expect.any(String),
      joined_user_count: 1,
    });
    const secret = (await as(ann).get('/api/channels?q=zqChess%20secret')).body[0].id;
    // Ann can find the private channel by search because she is its member, and her invitation
    // then brings Ben in. From here on his search shows both names, while Cat's list still lacks
    // the private one.
    expect((await as(ben).get(`/api/users/channels/${secret}?code=${await invitation(ann, secret)}`)).status).toBe(200);
    expect(names(await as(ben).get('/api/channels?q=zqchess'))).toEqual(['zqChess club', 'zqChess secret']);
    expect(names(await as(cat).get('/api/channels'))).not.toContain('zqChess secret');
  });
});

describe('rights', () => {
  let room: number;
  let privateRoom: number;
  beforeAll(async () => {
    room = await create(ann, 'rights room');
    privateRoom = await create(ann, 'private rights room', true);
  });

  // Each entry holds a label, a function that builds the request, and the statuses for no token,
  // Cat and Ann. Order matters: opening the public room by id makes Cat a member, so the cases
  // that expect 403 for that room must come before it. The functions delay the use of ids that are
  // set only in beforeAll.
  const cases: [string, (id: number, privateId: number) => [string, string, unknown?], number, number, number][] = [
    ['create', () => ['POST', '/api/channels', { name: 'made', is_private: false }], 401, 200, 200],
    ['search', () => ['GET', '/api/channels?q=rights'], 401, 200, 200],
    ['own channels', () => ['GET', '/api/users/channels'], 401, 200, 200],
    ['members', (id) => ['GET', `/api/channels/${id}/users`], 401, 403, 200],
    ['bell off', (id) => ['POST', `/api/channels/${id}/notifications`, {}], 401, 403, 200],
    ['bell on', (id) => ['DELETE', `/api/channels/${id}/notifications/${ann.user.id}`, {}], 401, 403, 200],
    ['open by id', (id) => ['GET', `/api/users/channels/${id}`], 401, 200, 200],
    ['open a private one by id', (_id, secret) => ['GET', `/api/users/channels/${secret}`], 401, 404, 200],
    ['members of a private one', (_id, secret) => ['GET', `/api/channels/${secret}/users`], 401, 403, 200],
    [
      'invite to a private one',
      (_id, secret) => ['POST', '/api/links', { link: `${server.url}/register?channelId=${secret}` }],
      401,
      403,
      200,
    ],
  ];

  test.each(cases)('%s: no token %i, another member %i, a member %i', async (_name, make, none, other, member) => {
    const [method, path, body] = make(room, privateRoom);
    const statuses = [];
    // The requests are sent one after another, so the statuses line up with the three expected
    // numbers and one caller's change is finished before the next begins.
    for (const token of [undefined, cat.access_token, ann.access_token]) {
      statuses.push((await server.request(method, path, { token, body })).status);
    }
    expect(statuses).toEqual([none, other, member]);
  });

  test.each([
    [
      'turns another member’s bell off',
      'POST',
      (id: number) => `/api/channels/${id}/notifications`,
      () => ({ user_id: ben.user.id }),
    ],
    [
      'turns another member’s bell on',
      'DELETE',
      (id: number) => `/api/channels/${id}/notifications/${ben.user.id}`,
      () => ({}),
    ],
  ])('a member who %s is refused', async (_name, method, path, body) => {
    // Ben must be a member first, so that the refusal concerns whose bell it is and his own list
    // has an entry to check.
    await as(ben).get(`/api/users/channels/${room}`);
    const res = await server.request(method, path(room), { token: ann.access_token, body: body() });
    expect(res.status).toBe(403);
    expect(res.body).toEqual(failure);
    const entry = (await as(ben).get('/api/users/channels')).body.find((c: { id: number }) => c.id === room);
    expect(entry.is_noti).toBe(true);
  });
});

describe('bad input', () => {
  // For user_id and the user id in the path, the handler checks the value before it looks up the
  // channel, so 400 does not depend on channel 1. The slash in ../1 is encoded, which keeps it
  // inside one path segment; the id check has to refuse it, not the routing.
  const cases: [string, string, string, unknown, number][] = [
    ['malformed JSON', 'POST', '/api/channels', '{"name": "x', 400],
    ['a list body', 'POST', '/api/channels', [1, 2], 400],
    ['no name', 'POST', '/api/channels', { is_private: false }, 400],
    ['a one-letter name', 'POST', '/api/channels', { name: 'x', is_private: false }, 400],
    ['an overlong name', 'POST', '/api/channels', { name: 'x'.repeat(101), is_private: false }, 400],
    ['a number as name', 'POST', '/api/channels', { name: 42, is_private: false }, 400],
    ['is_private as text', 'POST', '/api/channels', { name: 'fine', is_private: 'yes' }, 400],
    ['a text id', 'GET', '/api/users/channels/abc', undefined, 400],
    ['id zero', 'GET', '/api/users/channels/0', undefined, 400],
    ['a negative id', 'GET', '/api/users/channels/-1', undefined, 400],
    ['an injection-like id', 'GET', `/api/users/channels/${encodeURIComponent('1 OR 1=1 --')}`, undefined, 400],
    ['a path-like id', 'GET', `/api/channels/${encodeURIComponent('../1')}/users`, undefined, 400],
    ['an unknown id', 'GET', '/api/users/channels/999999', undefined, 404],
    ['members of an unknown channel', 'GET', '/api/channels/999999/users', undefined, 404],
    ['the bell of an unknown channel', 'POST', '/api/channels/999999/notifications', {}, 404],
    ['a text user_id', 'POST', '/api/channels/1/notifications', { user_id: 'me' }, 400],
    ['a text user id in the path', 'DELETE', '/api/channels/1/notifications/me', {}, 400],
    ['two terms', 'GET', '/api/channels?q=a&q=b', undefined, 400],
    ['an overlong term', 'GET', `/api/channels?q=${'x'.repeat(101)}`, undefined, 400],
    ['a negative count', 'GET', '/api/channels?q=a&count=-1', undefined, 400],
  ];

  test.each(cases)('%s gives %#', async (_name, method, path, body, status) => {
    // The rows are counted before and after, so a request that is refused but still creates a
    // channel fails the test.
    const before = await server.ctx.db.selectFrom('channels').select('id').execute();
    const res = await server.request(method, path, {
      token: ann.access_token,
      body,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    expect(res.body).toEqual(failure);
    expect(res.body.error).toBe(res.body.message);
    expect(await server.ctx.db.selectFrom('channels').select('id').execute()).toHaveLength(before.length);
  });
});
