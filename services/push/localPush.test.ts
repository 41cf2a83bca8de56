import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket as ServerSocket } from 'socket.io';
import { Server } from 'socket.io';

import { createMemoryStorage } from '../storage/memoryStorage';
import type { NoticePresenter } from './localPush';
import { createLocalPush } from './localPush';
import type { PushNotice, PushService } from './types';

let httpServer: http.Server;
let ioServer: Server;
let base: string;
const connected: ServerSocket[] = [];
const waiters: ((s: ServerSocket) => void)[] = [];

beforeAll(async () => {
  httpServer = http.createServer();
  ioServer = new Server(httpServer);
  ioServer.of('/push').on('connection', (socket) => {
    connected.push(socket);
    waiters.splice(0).forEach((w) => w(socket));
  });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await ioServer.close();
});

const nextConnection = () => new Promise<ServerSocket>((resolve) => waiters.push(resolve));

function fakePresenter(inFront: boolean) {
  const shown: { notice: PushNotice; open: () => void }[] = [];
  const presenter: NoticePresenter & { shown: typeof shown; cleared: number } = {
    shown,
    cleared: 0,
    isInFront: () => inFront,
    show: (notice, open) => void shown.push({ notice, open }),
    clear: () => void presenter.cleared++,
    start: () => {},
    stop: () => {},
  };
  return presenter;
}

const services: PushService[] = [];
afterEach(() => services.splice(0).forEach((s) => s.close()));

function start(storage = createMemoryStorage(), presenter = fakePresenter(true)) {
  const push = createLocalPush({ url: base, storage, presenter });
  services.push(push);
  const ids: string[] = [];
  push.addIdentityHandler(({ userId }) => ids.push(userId));
  const connection = nextConnection();
  push.initialize('app-id');
  return { push, ids, connection, presenter, storage };
}

const untilNext = <T>(subscribe: (fn: (v: T) => void) => () => void) =>
  new Promise<T>((resolve) => {
    const off = subscribe((v) => {
      off();
      resolve(v);
    });
  });

const boardNotice = { payload: { title: 'New comment', body: 'Mina: nice', additionalData: { model_type: 'board', id: 42 } } };

describe('local push service', () => {
  test('connects with its device identity and reports the same identity', async () => {
    const { ids, connection } = start();
    const socket = await connection;
    const deviceId = (socket.handshake.auth as { deviceId: string }).deviceId;
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(ids).toEqual([deviceId]);
  });

  test('the identity is kept on the device between instances', async () => {
    const storage = createMemoryStorage();
    const first = start(storage);
    const id1 = ((await first.connection).handshake.auth as { deviceId: string }).deviceId;
    first.push.close();
    const second = start(storage);
    const id2 = ((await second.connection).handshake.auth as { deviceId: string }).deviceId;
    expect(id2).toBe(id1);
    expect(second.ids).toEqual([id1]);
  });

  test('a re-report request reports the identity again', async () => {
    const { push, ids, connection } = start();
    await connection;
    push.requestIdentityReport();
    await new Promise((r) => setImmediate(r));
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
  });

  test('a notice from the relay becomes a received notice', async () => {
    const { push, connection } = start();
    const socket = await connection;
    const received = untilNext<PushNotice>(push.addReceivedHandler);
    socket.emit('notice', boardNotice);
    expect(await received).toEqual({ title: 'New comment', body: 'Mina: nice', additionalData: { model_type: 'board', id: 42 } });
  });

  test.each([
    ['no payload', {}],
    ['no data record', { payload: { title: 't', body: 'b' } }],
    ['another model type', { payload: { title: 't', body: 'b', additionalData: { model_type: 'user', id: 1 } } }],
    ['no id', { payload: { title: 't', body: 'b', additionalData: { model_type: 'channel' } } }],
    ['an empty id', { payload: { title: 't', body: 'b', additionalData: { model_type: 'board', id: '' } } }],
  ])('a notice with %s reaches no handler', async (_name, raw) => {
    const { push, connection } = start();
    const socket = await connection;
    const got: PushNotice[] = [];
    push.addReceivedHandler((n) => got.push(n));
    const marker = untilNext<PushNotice>(push.addReceivedHandler);
    socket.emit('notice', raw);
    socket.emit('notice', { payload: { title: 'x', body: 'y', additionalData: { model_type: 'channel', id: '7' } } });
    await marker;
    expect(got.map((n) => n.additionalData)).toEqual([{ model_type: 'channel', id: '7' }]);
  });

  test.each([
    [true, true, 1],
    [true, false, 0],
    [false, false, 1],
  ])('in front %s with in-focus display %s shows %i notice', async (inFront, display, count) => {
    const { push, connection, presenter } = start(createMemoryStorage(), fakePresenter(inFront));
    push.setInFocusDisplaying(display);
    const socket = await connection;
    const received = untilNext<PushNotice>(push.addReceivedHandler);
    socket.emit('notice', boardNotice);
    await received;
    expect(presenter.shown).toHaveLength(count);
  });

  test('a tap on a shown notice is an opened notice, also for a handler that subscribes later', async () => {
    const { push, connection, presenter } = start(createMemoryStorage(), fakePresenter(false));
    const socket = await connection;
    const received = untilNext<PushNotice>(push.addReceivedHandler);
    socket.emit('notice', boardNotice);
    await received;
    presenter.shown[0].open();
    const opened = await untilNext<PushNotice>(push.addOpenedHandler);
    expect(opened.additionalData).toEqual({ model_type: 'board', id: 42 });

    const again: PushNotice[] = [];
    push.addOpenedHandler((n) => again.push(n));
    presenter.shown[0].open();
    expect(again).toHaveLength(1);
  });

  test('close disconnects and drops every handler', async () => {
    const { push, connection, ids } = start();
    const socket = await connection;
    const got: PushNotice[] = [];
    push.addReceivedHandler((n) => got.push(n));
    const gone = new Promise((resolve) => socket.on('disconnect', resolve));
    push.close();
    await gone;
    push.requestIdentityReport();
    await new Promise((r) => setImmediate(r));
    expect(ids).toHaveLength(1);
    expect(got).toHaveLength(0);
  });

  test('after close, initialise connects again', async () => {
    const { push, connection } = start();
    await connection;
    push.close();
    const ids: string[] = [];
    push.addIdentityHandler(({ userId }) => ids.push(userId));
    const again = nextConnection();
    push.initialize('app-id');
    await again;
    await new Promise((r) => setImmediate(r));
    expect(ids).toHaveLength(1);
  });
});

test('after the identity is forgotten the next start connects under a new one', async () => {
  const storage = createMemoryStorage();
  const first = start(storage);
  const id1 = ((await first.connection).handshake.auth as { deviceId: string }).deviceId;
  first.push.close();
  await first.push.forgetIdentity();
  const again = nextConnection();
  first.push.initialize('app-id');
  const id2 = ((await again).handshake.auth as { deviceId: string }).deviceId;
  expect(id2).not.toBe(id1);
  expect(storage.items.get('push_device_id')).toBe(id2);
});
