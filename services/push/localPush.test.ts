/*
 * Drives createLocalPush against a real socket.io relay on the loopback address, with stores and
 * presenter held in memory. `create` builds and initialises a service, and `start` also asks for
 * an identity report, which is what makes it connect; the tests then act on the server's side of
 * that connection. The relay and its list of connections are shared by the tests, so they compare
 * counts before and after a step, and ask for `nextConnection` before the step that causes it.
 * Services are collected in `services` and closed after each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket as ServerSocket } from 'socket.io';
import { Server } from 'socket.io';
import { io } from 'socket.io-client';

import { createMemoryStorage } from '../storage/memoryStorage';
import type { NoticePresenter } from './localPush';
import type { SocketClient } from './socketClient';
import { createLocalPush } from './localPush';
import type { PushNotice, PushService } from './types';

let httpServer: http.Server;
let ioServer: Server;
let base: string;
/**
 * Grows over the whole run and is not emptied between tests, so only a change in its length says
 * something about one test.
 */
const connected: ServerSocket[] = [];
const waiters: ((s: ServerSocket) => void)[] = [];

beforeAll(async () => {
  httpServer = http.createServer();
  // WebSocket only, as a server process behind a balancer takes it.
  ioServer = new Server(httpServer, { transports: ['websocket'] });
  ioServer.of('/push').on('connection', (socket) => {
    connected.push(socket);
    // splice(0) empties the list as it hands it over, so each waiter is resolved by one connection
    // only.
    waiters.splice(0).forEach((w) => w(socket));
  });
  // Port 0 lets the system choose a free port, which is read back below to build the address.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await ioServer.close();
});

/**
 * Sees only connections made after the call; one that has already arrived does not resolve it.
 */
const nextConnection = () => new Promise<ServerSocket>((resolve) => waiters.push(resolve));

/**
 * `inFront` is fixed for the presenter's life. `shown` keeps the `open` callback of each notice,
 * so that a test can play the member's tap by calling it.
 */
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

const auth = (socket: ServerSocket) => socket.handshake.auth as { deviceId: string; token?: string };
/**
 * Waits 30 ms for timers and socket traffic. Where a test expects that nothing happens, this is
 * the time in which it would have shown.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

/** A started service whose session holds `token`; `connection` is the relay's next connection. */
function create(
  storage = createMemoryStorage(),
  presenter = fakePresenter(true),
  tokens = createMemoryStorage({ auth_token: 'tok-1' }),
) {
  const push = createLocalPush({ url: base, storage, tokens, presenter });
  services.push(push);
  const ids: string[] = [];
  // Subscribed before `initialize`, so that `ids` holds the reports from the very start.
  push.addIdentityHandler(({ userId }) => ids.push(userId));
  push.initialize('app-id');
  return { push, ids, presenter, storage, tokens };
}

/** As `create`, and a report asked for as after a login: the service connects with the stored token. */
function start(
  storage = createMemoryStorage(),
  presenter = fakePresenter(true),
  tokens = createMemoryStorage({ auth_token: 'tok-1' }),
) {
  const made = create(storage, presenter, tokens);
  // The waiter must be in place before the request below, or a quick connection could be missed.
  const connection = nextConnection();
  made.push.requestIdentityReport();
  return { ...made, connection };
}

/**
 * Resolves with the first value and then unsubscribes. `off` is set only once `subscribe` has
 * returned, so the value must not be delivered during that call.
 */
const untilNext = <T>(subscribe: (fn: (v: T) => void) => () => void) =>
  new Promise<T>((resolve) => {
    const off = subscribe((v) => {
      off();
      resolve(v);
    });
  });

const boardNotice = {
  payload: { title: 'New comment', body: 'Mina: nice', additionalData: { model_type: 'board', id: 42 } },
};

describe('local push service', () => {
  test('starts quiet: before a report is asked for it neither connects nor reports, whatever token is stored', async () => {
    const { ids } = create();
    const before = connected.length;
    await settle();
    expect(connected.length).toBe(before);
    expect(ids).toEqual([]);
  });

  test('with no stored token a report request neither connects nor reports', async () => {
    const { push, ids } = create(createMemoryStorage(), fakePresenter(true), createMemoryStorage());
    const before = connected.length;
    push.requestIdentityReport();
    await settle();
    expect(connected.length).toBe(before);
    expect(ids).toEqual([]);
  });

  test('a report request connects with the device identity and the stored token, and reports the same identity', async () => {
    const { ids, connection } = start();
    const socket = await connection;
    const { deviceId, token } = auth(socket);
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(deviceId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(token).toBe('tok-1');
    await settle();
    expect(ids).toEqual([deviceId]);
  });

  test('the identity is kept on the device between instances', async () => {
    // Both services get this one store, which is all that links them.
    const storage = createMemoryStorage();
    const first = start(storage);
    const id1 = auth(await first.connection).deviceId;
    first.push.close();
    const second = start(storage);
    const id2 = auth(await second.connection).deviceId;
    expect(id2).toBe(id1);
    await settle();
    expect(second.ids).toEqual([id1]);
  });

  test('a re-report with the same token reports again on the same connection', async () => {
    const { push, ids, connection } = start();
    await connection;
    const before = connected.length;
    push.requestIdentityReport();
    await settle();
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(connected.length).toBe(before);
  });

  test('a re-report after a new token was stored (login, renewal) reconnects with the new token', async () => {
    const { push, ids, connection, tokens } = start();
    const first = await connection;
    // Listening starts before the token changes, so the end of the old connection cannot be
    // missed.
    const gone = new Promise((resolve) => first.on('disconnect', resolve));
    await tokens.setItem('auth_token', 'tok-2');
    const again = nextConnection();
    push.requestIdentityReport();
    const second = await again;
    await gone;
    expect(auth(second)).toEqual({ deviceId: auth(first).deviceId, token: 'tok-2' });
    await settle();
    // Two reports with the same identity: a new token changes the connection but not the device.
    expect(ids).toEqual([auth(first).deviceId, auth(first).deviceId]);
  });

  test('a report request after the token was removed disconnects and reports nothing', async () => {
    const { push, ids, connection, tokens } = start();
    const socket = await connection;
    // Lets the first report arrive before the token goes, so the single entry expected at the end
    // is that one.
    await settle();
    const gone = new Promise((resolve) => socket.on('disconnect', resolve));
    await tokens.removeItem('auth_token');
    push.requestIdentityReport();
    await gone;
    await settle();
    expect(ids).toHaveLength(1);
  });

  test('a notice from the relay becomes a received notice', async () => {
    const { push, connection } = start();
    const socket = await connection;
    // The method is passed on its own, so it has to work without being called on `push`.
    const received = untilNext<PushNotice>(push.addReceivedHandler);
    socket.emit('notice', boardNotice);
    expect(await received).toEqual({
      title: 'New comment',
      body: 'Mina: nice',
      additionalData: { model_type: 'board', id: 42 },
    });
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
    // The valid notice below is sent after the bad one on the same connection, and socket.io keeps
    // their order. Once the marker resolves, the bad notice has been dealt with, and `got` would
    // hold it had it been let through.
    const marker = untilNext<PushNotice>(push.addReceivedHandler);
    socket.emit('notice', raw);
    socket.emit('notice', { payload: { title: 'x', body: 'y', additionalData: { model_type: 'channel', id: '7' } } });
    await marker;
    expect(got.map((n) => n.additionalData)).toEqual([{ model_type: 'channel', id: '7' }]);
  });

  // The columns are: app in front, in-focus display on, notices shown. Only the app in front with
  // display off shows none; in the last row the same setting hides nothing, because the app is not
  // in front.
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
    // The received handler is called in all three cases, also where nothing is shown.
    await received;
    expect(presenter.shown).toHaveLength(count);
  });

  test('a tap on a shown notice is an opened notice, also for a handler that subscribes later', async () => {
    const { push, connection, presenter } = start(createMemoryStorage(), fakePresenter(false));
    const socket = await connection;
    const received = untilNext<PushNotice>(push.addReceivedHandler);
    socket.emit('notice', boardNotice);
    await received;
    // No opened handler exists yet, so this tap has to be held until the subscription on the next
    // line.
    presenter.shown[0].open();
    const opened = await untilNext<PushNotice>(push.addOpenedHandler);
    expect(opened.additionalData).toEqual({ model_type: 'board', id: 42 });

    const again: PushNotice[] = [];
    push.addOpenedHandler((n) => again.push(n));
    presenter.shown[0].open();
    // One and not two: the first tap was already handed over, so this later handler gets only the
    // second.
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
    // The one report dates from `start`; the request made after `close` added none.
    expect(ids).toHaveLength(1);
    expect(got).toHaveLength(0);
  });

  test('the relay closing the connection (a server shutting down) or losing it (a crash): the socket comes back by itself', async () => {
    const { connection } = start();
    const first = await connection;
    const again = nextConnection();
    // socket.io does not come back on its own after the server's goodbye.
    first.disconnect(true);
    const second = await again;
    expect(auth(second).token).toBe('tok-1');
    const third = nextConnection();
    // Closes the transport beneath the socket without socket.io's own disconnect message, so the
    // client sees a lost connection.
    second.conn.close();
    await expect(third.then(auth)).resolves.toMatchObject({ token: 'tok-1' });
  });

  test('after close, initialise and a report connect again', async () => {
    const { push, connection } = start();
    await connection;
    push.close();
    const ids: string[] = [];
    // `close` dropped the handler that `start` had added, so a new one is needed to see the
    // report.
    push.addIdentityHandler(({ userId }) => ids.push(userId));
    push.initialize('app-id');
    const again = nextConnection();
    push.requestIdentityReport();
    await again;
    await settle();
    expect(ids).toHaveLength(1);
  });
});

test('a socket client whose code could not be fetched is asked for again, and the service then connects and reports', async () => {
  // The first call rejects, and later ones give the real client.
  const loadClient = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(io);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const push = createLocalPush({
    url: base,
    storage: createMemoryStorage(),
    tokens: createMemoryStorage({ auth_token: 'tok-1' }),
    presenter: fakePresenter(true),
    loadClient,
  });
  services.push(push);
  const ids: string[] = [];
  push.addIdentityHandler(({ userId }) => ids.push(userId));
  push.initialize('app-id');
  const connection = nextConnection();
  push.requestIdentityReport();
  await settle();
  // The failed load has produced no report; the connection awaited below comes from the second
  // attempt.
  expect(ids).toEqual([]);
  const socket = await connection;
  expect(loadClient).toHaveBeenCalledTimes(2);
  expect(auth(socket).token).toBe('tok-1');
  await settle();
  expect(ids).toEqual([auth(socket).deviceId]);
  warn.mockRestore();
});

test('closed while the socket client is held back, the service connects to nothing once it comes', async () => {
  // The promise's executor runs at once and replaces this placeholder, so `give` resolves `held`
  // from the next line on.
  let give: (client: SocketClient) => void = () => undefined;
  const held = new Promise<SocketClient>((resolve) => (give = resolve));
  const push = createLocalPush({
    url: base,
    storage: createMemoryStorage(),
    tokens: createMemoryStorage({ auth_token: 'tok-1' }),
    presenter: fakePresenter(true),
    loadClient: () => held,
  });
  push.initialize('app-id');
  push.requestIdentityReport();
  // Gives the report request time to get as far as waiting for the client, so that `close` falls
  // in the middle of it.
  await settle();
  const before = connected.length;
  push.close();
  give(io);
  await settle();
  // A second wait leaves a connection more time to show up before the count is compared.
  await settle();
  expect(connected.length).toBe(before);
});

test('after the identity is forgotten the next start connects under a new one', async () => {
  const storage = createMemoryStorage();
  const first = start(storage);
  const id1 = auth(await first.connection).deviceId;
  first.push.close();
  // Forgetting comes after `close` and before the next `initialize`, so the new start finds no
  // kept identity and has to make one.
  await first.push.forgetIdentity();
  first.push.initialize('app-id');
  const again = nextConnection();
  first.push.requestIdentityReport();
  const id2 = auth(await again).deviceId;
  expect(id2).not.toBe(id1);
  // The new identity was also stored, so it will outlast this instance.
  expect(storage.items.get('push_device_id')).toBe(id2);
});
