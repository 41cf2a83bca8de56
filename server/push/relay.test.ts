import { randomUUID } from 'node:crypto';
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
const sockets: Socket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  ann = await server.signUp('ann@school.edu');
  ben = await server.signUp('ben@school.edu');
});

afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

afterAll(async () => {
  await server.close();
});

async function track<T extends Socket>(socket: Promise<T>): Promise<T> {
  const s = await socket;
  sockets.push(s);
  return s;
}

/** A device on /push, reported for the member as the app does. */
async function deviceOf(member: Member) {
  const deviceId = randomUUID();
  const socket = await track(openSocket(server.url, { namespace: '/push', auth: { deviceId } }));
  const notices = inbox<Notice>(socket, 'notice');
  const report = await server.request('POST', '/api/users/tokens', { token: member.access_token, body: { oneSignalUserId: deviceId } });
  expect(report.status).toBe(200);
  return { deviceId, notices };
}

function say(socket: Socket, channelId: number, contents: string) {
  socket.emit('message', JSON.stringify({ to: channelId, data: { channel_id: channelId, type: 'text', contents } }));
}

test('a message notifies the other members whose bell is on', async () => {
  const created = await server.request('POST', '/api/channels', { token: ann.access_token, body: { name: 'bells', is_private: false, searchText: '' } });
  const channelId: number = created.body.id;
  await server.request('GET', `/api/users/channels/${channelId}`, { token: ben.access_token });
  const benDevice = await deviceOf(ben);
  const annDevice = await deviceOf(ann);
  const annChat = await track(openSocket(server.url, { query: { token: ann.access_token } }));
  const updates = inbox<string>(annChat, 'query');

  say(annChat, channelId, 'first');
  expect(await benDevice.notices.next()).toEqual({
    payload: { title: '# bells', body: `${ann.user.name}: first`, additionalData: { model_type: 'channel', id: channelId } },
  });

  const off = await server.request('POST', `/api/channels/${channelId}/notifications`, { token: ben.access_token, body: { user_id: ben.user.id } });
  expect(off.status).toBe(200);
  say(annChat, channelId, 'while the bell is off');
  await updates.next(); // first
  await updates.next(); // taken, with its receivers, before the bell goes on again
  const on = await server.request('DELETE', `/api/channels/${channelId}/notifications/${ben.user.id}`, { token: ben.access_token, body: {} });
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
  const payload: PushNoticePayload = { title: 'New like', body: 'Ann likes your post', additionalData: { model_type: 'board', id: 42 } };
  await server.ctx.push.notifyUser(ben.user.id, payload);
  await server.ctx.push.notifyUser(ann.user.id, { ...payload, body: 'for ann' });
  expect(await first.notices.next()).toEqual({ payload });
  expect(await second.notices.next()).toEqual({ payload });
  expect((await other.notices.next()).payload.body).toBe('for ann');
});

test('a device reported by another member moves to them', async () => {
  const device = await deviceOf(ann);
  await server.request('POST', '/api/users/tokens', { token: ben.access_token, body: { oneSignalUserId: device.deviceId } });
  const payload: PushNoticePayload = { title: 't', body: 'b', additionalData: { model_type: 'board', id: 1 } };
  await server.ctx.push.notifyUser(ann.user.id, { ...payload, body: 'to ann' });
  await server.ctx.push.notifyUser(ben.user.id, { ...payload, body: 'to ben' });
  expect((await device.notices.next()).payload.body).toBe('to ben');
});

test('signing out unbinds the devices reported in that session; another session keeps its own', async () => {
  const carl = await server.signUp('carl@school.edu');
  const laptop = await server.request('POST', '/api/login', { body: { email: 'carl@school.edu', password: TEST_PASSWORD } });
  const phone = await deviceOf(carl);
  const web = await deviceOf({ ...carl, access_token: laptop.body.access_token });
  expect((await server.request('POST', '/api/logout', { token: carl.access_token })).status).toBe(200);

  const payload: PushNoticePayload = { title: 't', body: 'after sign-out', additionalData: { model_type: 'board', id: 1 } };
  await server.ctx.push.notifyUser(carl.user.id, payload);
  expect((await web.notices.next()).payload.body).toBe('after sign-out');
  // The signed-out phone got nothing: the first notice it sees is the one sent once it is reported again.
  await server.request('POST', '/api/users/tokens', { token: ann.access_token, body: { oneSignalUserId: phone.deviceId } });
  await server.ctx.push.notifyUser(ann.user.id, { ...payload, body: 'to ann' });
  expect((await phone.notices.next()).payload.body).toBe('to ann');
});

test.each([
  ['no device identity', {}],
  ['a short identity', { deviceId: 'abc' }],
  ['an identity with blanks', { deviceId: 'not a device id' }],
  ['an identity that is no text', { deviceId: 12345678 }],
])('/push refuses a handshake with %s', async (_name, auth) => {
  await expect(openSocket(server.url, { namespace: '/push', auth })).rejects.toThrow('A device identity is required.');
});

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
