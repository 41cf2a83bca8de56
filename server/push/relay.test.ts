/*
 * Runs a real test server and drives it as devices would, over `/push` sockets and HTTP requests,
 * to pin down who receives a notice and when a device may change hands. One server serves the
 * whole run, so bindings from one test stay in the database during the next; a fresh random
 * identity per device keeps them apart. A test usually opens a device with `deviceOf`, sends
 * through the relay or the chat, then reads the device's inbox. To show that something was not
 * delivered, tests send a later notice and check that it comes first, or end the session and look
 * at what had arrived.
 */
import { createHash, randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { inbox, openSocket } from '../socket/testKit';
import { startTestServer, TEST_PASSWORD } from '../testing/harness';
import type { PushNoticePayload } from './relay';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Member = Awaited<ReturnType<Server['signUp']>>;
type Notice = { payload: PushNoticePayload };

let server: Server;
let ann: Member;
let ben: Member;
/**
 * Sockets opened through `track`, waiting to be closed when the current test ends.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ann = await server.signUp('ann@school.edu');
  ben = await server.signUp('ben@school.edu');
});

afterEach(() => {
  // `splice(0)` empties the list while handing its sockets over, so the next test does not close
  // them again.
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

/**
 * Registers the socket only once it has connected; a refused handshake rejects here and leaves
 * nothing to close.
 */
async function track<T extends Socket>(socket: Promise<T>): Promise<T> {
  const s = await socket;
  sockets.push(s);
  return s;
}

/** A device's connection to /push, signed in with the member's access token. */
async function connectDevice(deviceId: string, member: Member) {
  const socket = await track(
    openSocket(server.url, { namespace: '/push', auth: { deviceId, token: member.access_token } }),
  );
  return { socket, notices: inbox<Notice>(socket, 'notice') };
}

/**
 * Returns the response unchecked, because some tests expect a refusal such as 409 rather than 200.
 */
const report = (member: Member, deviceId: string) =>
  server.request('POST', '/api/users/tokens', { token: member.access_token, body: { oneSignalUserId: deviceId } });

/** A device on /push, reported for the member as the app does. */
async function deviceOf(member: Member) {
  const deviceId = randomUUID();
  const { socket, notices } = await connectDevice(deviceId, member);
  // Checked here so that a failed binding shows at once, not later as a notice that does not come.
  expect((await report(member, deviceId)).status).toBe(200);
  return { deviceId, socket, notices };
}

const notice = (body: string): PushNoticePayload => ({
  title: 't',
  body,
  additionalData: { model_type: 'board', id: 1 },
});

/**
 * A device's connection signed in with a session of its own, and what it got until that session ended: notices
 * sent before the sign-out arrive before the connection closes, which comes on the same connection.
 */
async function watched(deviceId: string, member: Member) {
  // A separate login gives this connection its own session, so signing it out leaves the member's
  // shared token valid for later tests.
  const login = await server.request('POST', '/api/login', {
    body: { email: member.user.email, password: TEST_PASSWORD },
  });
  const session = { ...member, access_token: login.body.access_token };
  const { socket, notices } = await connectDevice(deviceId, session);
  return {
    async gotUntilSignOut(): Promise<string[]> {
      // Listens before the logout request goes out, since the disconnect may arrive before the
      // HTTP response does.
      const closed = new Promise((resolve) => socket.once('disconnect', resolve));
      await server.request('POST', '/api/logout', { token: session.access_token });
      await closed;
      return notices.pending().map((n) => n.payload.body);
    },
  };
}

/**
 * Emits without an acknowledgement, so a caller that needs to know the message was handled must
 * wait for its effect on some socket.
 */
function say(socket: Socket, channelId: number, contents: string) {
  socket.emit('message', JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents } }));
}

test('a message notifies the other members whose bell is on', async () => {
  const created = await server.request('POST', '/api/channels', {
    token: ann.access_token,
    body: { name: 'bells', is_private: false, searchText: '' },
  });
  const channelId: number = created.body.id;
  await server.request('GET', `/api/users/channels/${channelId}`, { token: ben.access_token });
  const benDevice = await deviceOf(ben);
  const annDevice = await deviceOf(ann);
  const annChat = await track(openSocket(server.url, { query: { token: ann.access_token } }));
  const updates = inbox<string>(annChat, 'query');

  say(annChat, channelId, 'first');
  expect(await benDevice.notices.next()).toEqual({
    payload: {
      title: '# bells',
      body: `${ann.user.name}: first`,
      additionalData: { model_type: 'channel', id: channelId },
    },
  });

  // POST to `notifications` switches the bell off for the member, and DELETE further down switches
  // it on again.
  const off = await server.request('POST', `/api/channels/${channelId}/notifications`, {
    token: ben.access_token,
    body: { user_id: ben.user.id },
  });
  expect(off.status).toBe(200);
  say(annChat, channelId, 'while the bell is off');
  // The message travels by socket and the bell request by HTTP, so nothing orders the two. Without
  // these waits the bell could be on again before the middle message had its receivers picked.
  await updates.next(); // first
  await updates.next(); // taken, with its receivers, before the bell goes on again
  const on = await server.request('DELETE', `/api/channels/${channelId}/notifications/${ben.user.id}`, {
    token: ben.access_token,
    body: {},
  });
  expect(on.status).toBe(200);
  say(annChat, channelId, 'bell on again');
  // Messages are handled in order, so a notice for the middle one would have come first.
  expect((await benDevice.notices.next()).payload.body).toBe(`${ann.user.name}: bell on again`);
  // The writer's own device is never told.
  expect(annDevice.notices.pending()).toEqual([]);
});

test('a board notice reaches every device of the member and no other', async () => {
  const first = await deviceOf(ben);
  const second = await deviceOf(ben);
  const other = await deviceOf(ann);
  const payload: PushNoticePayload = {
    title: 'New like',
    body: 'Ann likes your post',
    additionalData: { model_type: 'board', id: 42 },
  };
  await server.ctx.push.notifyUser(ben.user.id, payload);
  // Sent after Ben's notice on purpose: had that one leaked to Ann's device, it would be the first
  // in her inbox instead of 'for ann'.
  await server.ctx.push.notifyUser(ann.user.id, { ...payload, body: 'for ann' });
  expect(await first.notices.next()).toEqual({ payload });
  expect(await second.notices.next()).toEqual({ payload });
  expect((await other.notices.next()).payload.body).toBe('for ann');
});

test('another member’s report does not take a device over from the first member’s live connection', async () => {
  const device = await deviceOf(ann);
  const refused = await report(ben, device.deviceId);
  expect(refused.status).toBe(409);
  // Comparing `message` with the body's own `error` requires both fields to hold the same text,
  // without fixing its wording.
  expect(refused.body).toEqual({ success: false, error: expect.any(String), message: refused.body.error });
  // Had the refused report moved the binding, the device's row would name Ben, and 'to ann' would
  // find no row leading to this socket.
  await server.ctx.push.notifyUser(ben.user.id, notice('to ben'));
  await server.ctx.push.notifyUser(ann.user.id, notice('to ann'));
  expect((await device.notices.next()).payload.body).toBe('to ann');
  expect(device.notices.pending()).toEqual([]);
});

test('a device moves to another member once its connection is gone, and then reaches only their connections', async () => {
  const first = await deviceOf(ann);
  const gone = new Promise((resolve) => first.socket.once('disconnect', resolve));
  first.socket.close();
  await gone;
  // The server sees the connection go a moment after the client does.
  let status = 409;
  // Starts at 409 to enter the loop and repeats while the device still counts as live for Ann.
  // Another status, say 500, ends the loop and fails the check below.
  while (status === 409) status = (await report(ben, first.deviceId)).status;
  expect(status).toBe(200);
  // The same device signed in as each of them: Ben's notices reach the one with Ben's token only.
  const asBen = await connectDevice(first.deviceId, ben);
  const asAnn = await watched(first.deviceId, ann);
  // The device has one row, now naming Ben, so Ann's notice skips it although a connection with
  // her token is open under the same identity.
  await server.ctx.push.notifyUser(ann.user.id, notice('to ann'));
  await server.ctx.push.notifyUser(ben.user.id, notice('to ben'));
  expect((await asBen.notices.next()).payload.body).toBe('to ben');
  expect(await asAnn.gotUntilSignOut()).toEqual([]);
});

// The handshake checks the identity's form and the token, not the binding, so Ben may connect with
// Ann's device identity. He joins the room for his own id and that hash, while her notice goes to
// the room for hers.
test('a notice reaches only connections signed in as the member the device is bound to', async () => {
  const device = await deviceOf(ann);
  // Someone who learnt the device identity and connects with their own token gets nothing of Ann's.
  const eavesdropper = await watched(device.deviceId, ben);
  await server.ctx.push.notifyUser(ann.user.id, notice('to ann'));
  expect((await device.notices.next()).payload.body).toBe('to ann');
  expect(await eavesdropper.gotUntilSignOut()).toEqual([]);
});

test('device identities are stored only as their hash', async () => {
  const device = await deviceOf(ann);
  const rows = JSON.stringify(await server.ctx.db.selectFrom('devices').selectAll().execute());
  expect(rows).not.toContain(device.deviceId);
  // Proves that the device was stored at all; an empty table would pass the check above.
  expect(rows).toContain(createHash('sha256').update(device.deviceId).digest('hex'));
});

// Uses a member of its own because it signs out the sign-up session; Ann's token is still needed
// by the tests below.
test('signing out unbinds the devices reported in that session and closes their connections; another session keeps its own', async () => {
  const carl = await server.signUp('carl@school.edu');
  const laptop = await server.request('POST', '/api/login', {
    body: { email: 'carl@school.edu', password: TEST_PASSWORD },
  });
  const phone = await deviceOf(carl);
  const web = await deviceOf({ ...carl, access_token: laptop.body.access_token });
  const closed = new Promise((resolve) => phone.socket.once('disconnect', resolve));
  expect((await server.request('POST', '/api/logout', { token: carl.access_token })).status).toBe(200);
  // This reason means the server ended the connection, as opposed to a lost transport or a close
  // by the client.
  expect(await closed).toBe('io server disconnect');

  await server.ctx.push.notifyUser(carl.user.id, notice('after sign-out'));
  expect((await web.notices.next()).payload.body).toBe('after sign-out');
  // The closed phone would get nothing even if its row remained, so the table is read to show that
  // the binding itself is gone.
  const bound = await server.ctx.db
    .selectFrom('devices')
    .select('device_hash')
    .where('user_id', '=', carl.user.id)
    .execute();
  expect(bound).toEqual([{ device_hash: createHash('sha256').update(web.deviceId).digest('hex') }]);
});

// The token is valid in each case, leaving the identity as the sole cause. 'abc' has 3 characters
// where 8 are required, and 12345678 would fit the pattern as text but fails the type check.
test.each([
  ['no device identity', {}],
  ['a short identity', { deviceId: 'abc' }],
  ['an identity with blanks', { deviceId: 'not a device id' }],
  ['an identity that is no text', { deviceId: 12345678 }],
])('/push refuses a handshake with %s', async (_name, auth) => {
  await expect(
    openSocket(server.url, { namespace: '/push', auth: { ...auth, token: ann.access_token } }),
  ).rejects.toThrow('A device identity is required.');
});

// The tokens are wrapped in functions because this table is built while the file loads, before
// `beforeAll` has signed Ann up.
test.each([
  ['no token', () => ({})],
  ['an unknown token', () => ({ token: 'x'.repeat(43) })],
  ['a refresh token', () => ({ token: ann.refresh_token })],
  ['a token that is no text', () => ({ token: 42 })],
])('/push without a valid access token (%s) is refused, so it gets nothing', async (_name, token) => {
  // A well-formed identity already bound to Ann, so that the refusal can come only from the token.
  const { deviceId } = await deviceOf(ann);
  await expect(openSocket(server.url, { namespace: '/push', auth: { deviceId, ...token() } })).rejects.toThrow(
    'Please sign in again.',
  );
});

// `who` is a name looked up inside the test, as Ann has no token yet when the table is built. The
// first row pairs a good identity with no token and expects 401; the others sign in properly and
// fail on the body with 400.
test.each([
  ['no token', undefined, { oneSignalUserId: randomUUID() }, 401],
  ['no identity', 'ann', {}, 400],
  ['an identity that is no text', 'ann', { oneSignalUserId: 42 }, 400],
  ['a path-like identity', 'ann', { oneSignalUserId: '../../etc/passwd' }, 400],
  ['an injection-like identity', 'ann', { oneSignalUserId: "x' OR 1=1 --" }, 400],
  ['malformed JSON', 'ann', '{"oneSignalUserId":', 400],
])('reporting a device with %s is refused', async (_name, who, body, status) => {
  const res = await server.request('POST', '/api/users/tokens', {
    token: who === 'ann' ? ann.access_token : undefined,
    body,
    headers: { 'Content-Type': 'application/json' },
  });
  expect(res.status).toBe(status);
  expect(res.body).toEqual({ success: false, error: expect.any(String), message: res.body.error });
});
