/*
 * Checks the back-off's arithmetic, the keeper's decisions on when to connect, and how device
 * signals reach their watchers. The socket is a fake whose flags each test sets by hand, and its
 * `emit` runs the keeper's handlers synchronously. In the second group fake timers stand in for
 * waiting, and the listeners given to NetInfo and AppState are captured so that a test can play
 * the device by calling them. The offline flag in the signals module carries over between tests,
 * so a test that goes offline must come back online before it ends.
 */
import NetInfo from '@react-native-community/netinfo';
import { AppState } from 'react-native';
import type { Socket } from 'socket.io-client';
import { deviceOffline, watchDevice } from '../device/signals';
import { keepConnected, RECONNECTION, reconnectionDelay } from './reconnection';

type Listener = (...args: unknown[]) => void;

/** The parts of a socket.io client socket that the keeper uses, with its state set by the test. */
function fakeSocket() {
  const listeners = new Map<string, Listener[]>();
  // Starts in the state where a nudge acts: not connected, with the manager closed. `active` being
  // true means that socket.io's own loop is in charge of reconnecting.
  const socket = {
    connected: false,
    active: true,
    io: { _readyState: 'closed', backoff: { duration: () => 1000 }, engine: { close: jest.fn() } },
    on(event: string, fn: Listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), fn]);
      return socket;
    },
    off(event: string, fn: Listener) {
      listeners.set(
        event,
        (listeners.get(event) ?? []).filter((f) => f !== fn),
      );
      return socket;
    },
    connect: jest.fn(),
    disconnect: jest.fn(),
    emit(event: string, ...args: unknown[]) {
      (listeners.get(event) ?? []).forEach((fn) => fn(...args));
    },
  };
  return socket;
}

describe('the back-off', () => {
  test('starts at about half a second, rises slowly, reaches ten seconds after a minute or two and stays there', () => {
    // A chance of 0.5 lands in the middle of the jitter range, so this gives the wait without
    // jitter.
    const nominal = (n: number) => reconnectionDelay(n, () => 0.5);
    expect(nominal(0)).toBe(500);
    let waited = 0;
    let attempt = 0;
    // While a restarting server is away (its first ten seconds) no wait reaches two seconds.
    while (waited < 10_000) {
      // The waits run 500, 550, 605 and so on; the last one checked here, attempt 11, is about
      // 1427 ms.
      expect(nominal(attempt)).toBeLessThan(2000);
      waited += nominal(attempt);
      attempt += 1;
    }
    for (let n = 1; n < 40; n += 1) expect(nominal(n)).toBeGreaterThanOrEqual(nominal(n - 1));
    let sum = 0;
    let n = 0;
    // Attempt 31 is still under the cap at about 9.6 s and attempt 32 reaches it, so the sum is
    // about 100 s.
    while (nominal(n) < RECONNECTION.reconnectionDelayMax) sum += nominal(n++);
    expect(sum).toBeGreaterThan(30_000);
    expect(sum).toBeLessThan(120_000);
    expect(nominal(500)).toBe(10_000);
  });

  // Attempt 0 has a nominal 500 ms and a spread of 125, hence 375 to 625. Attempt 40 is capped at
  // 10,000 with a spread of 2500: the low end is 7500, and the high end of 12,500 is cut back to
  // 10,000.
  test.each([
    [0, 0, 375],
    [0, 1, 625],
    [40, 0, 7500],
    [40, 1, 10_000],
  ])('attempt %d with chance %d waits %d ms (a quarter either side, at most ten seconds)', (attempt, chance, ms) => {
    expect(reconnectionDelay(attempt, () => chance)).toBe(ms);
  });

  test("replaces socket.io's doubling back-off on the socket's manager, and the settings retry without end", () => {
    const socket = fakeSocket();
    // Stopping removes the listeners and timer but leaves the replaced back-off on the manager, so
    // it can still be read below.
    keepConnected(socket as unknown as Socket).stop();
    const backoff = (socket.io as unknown as { backoff: { duration(): number; reset(): void; attempts: number } })
      .backoff;
    const waits = [backoff.duration(), backoff.duration(), backoff.duration()];
    // These waits use real randomness, so the first is checked against its range, not a value.
    expect(waits[0]).toBeGreaterThanOrEqual(375);
    expect(waits[0]).toBeLessThanOrEqual(625);
    expect(backoff.attempts).toBe(3);
    backoff.reset();
    expect(backoff.attempts).toBe(0);
    expect(RECONNECTION).toMatchObject({ reconnection: true, reconnectionAttempts: Infinity });
  });
});

describe('keeping a socket connected', () => {
  let netListener: (state: { isConnected: boolean | null }) => void;
  let appListener: (state: string) => void;

  beforeEach(() => {
    jest.useFakeTimers();
    (NetInfo.addEventListener as jest.Mock).mockImplementation((fn) => {
      // Holds the latest listener registered, which is enough while a test makes one keeper.
      netListener = fn;
      return jest.fn();
    });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      appListener = fn as (state: string) => void;
      return { remove: jest.fn() } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a nudge tries at once while the socket waits out its back-off, and does nothing while connected or trying', () => {
    const socket = fakeSocket();
    const keeper = keepConnected(socket as unknown as Socket);
    keeper.nudge();
    expect(socket.disconnect).toHaveBeenCalledTimes(1);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    // An attempt under way must be left to finish; disconnecting here would throw it away.
    socket.io._readyState = 'opening';
    keeper.nudge();
    socket.io._readyState = 'open';
    socket.connected = true;
    keeper.nudge();
    expect(socket.connect).toHaveBeenCalledTimes(1);
    keeper.stop();
  });

  test("after a server's goodbye or a refusal, the next attempt comes after the back-off; a connection ends the waiting", () => {
    const socket = fakeSocket();
    const keeper = keepConnected(socket as unknown as Socket);
    socket.active = false;
    socket.emit('disconnect', 'io server disconnect');
    // The first wait is between 375 and 625 ms, so nothing may happen by 300 and the attempt must
    // have come by 700, whatever the jitter.
    jest.advanceTimersByTime(300);
    expect(socket.connect).not.toHaveBeenCalled();
    jest.advanceTimersByTime(400);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    // Refused again: a longer wait, then another attempt.
    socket.emit('connect_error', new Error('Please sign in again.'));
    // The second wait is nominally 550 ms, at most about 688 with jitter.
    jest.advanceTimersByTime(1000);
    expect(socket.connect).toHaveBeenCalledTimes(2);
    // A lost connection is socket.io's own to come back from (the socket stays active).
    socket.active = true;
    socket.emit('disconnect', 'transport close');
    socket.emit('connect_error', new Error('xhr poll error'));
    // Twice the longest possible wait, so a retry wrongly scheduled would have fired.
    jest.advanceTimersByTime(20_000);
    expect(socket.connect).toHaveBeenCalledTimes(2);
    // Connected by any way before a retry is due: none comes.
    socket.active = false;
    socket.emit('connect_error', new Error('Please sign in again.'));
    // The fake's `connected` and `active` both stay false, so the timer's own check would let a
    // retry through; it is the clearing of the timer on 'connect' that is tested.
    socket.emit('connect');
    jest.advanceTimersByTime(20_000);
    expect(socket.connect).toHaveBeenCalledTimes(2);
    keeper.stop();
  });

  test('the network coming back and the app coming to the foreground try at once; losing the network drops the connection and is told', () => {
    const socket = fakeSocket();
    const network: boolean[] = [];
    const keeper = keepConnected(socket as unknown as Socket, { onNetwork: (offline) => network.push(offline) });
    // The watcher starts from online, so a first report of being online is no change and causes no
    // nudge.
    netListener({ isConnected: true });
    expect(socket.connect).not.toHaveBeenCalled();
    // A connection that seems up when the network goes is dropped, so that it waits for the network.
    socket.connected = true;
    netListener({ isConnected: false });
    expect(socket.io.engine.close).toHaveBeenCalledTimes(1);
    // Closing the fake engine changes no flags, so the test sets the outcome itself; otherwise the
    // nudge below would see a connected socket and do nothing.
    socket.connected = false;
    expect(deviceOffline()).toBe(true);
    // A repeated report is dropped, which is why `network` holds a single true.
    netListener({ isConnected: false });
    netListener({ isConnected: true });
    expect(deviceOffline()).toBe(false);
    expect(network).toEqual([true, false]);
    expect(socket.connect).toHaveBeenCalledTimes(1);
    appListener('background');
    appListener('active');
    expect(socket.connect).toHaveBeenCalledTimes(2);
    // Active after active is not a return to the foreground, so it does not nudge.
    appListener('active');
    expect(socket.connect).toHaveBeenCalledTimes(2);
    keeper.stop();
    // The mocked `remove` detaches nothing, so the listener still runs; the keeper's `stopped`
    // flag is what prevents a connect.
    appListener('background');
    appListener('active');
    expect(socket.connect).toHaveBeenCalledTimes(2);
  });

  test('every watcher of the device hears a change, not only the first', () => {
    const heard: string[] = [];
    const listeners: ((state: { isConnected: boolean | null }) => void)[] = [];
    // Replaces the mock from `beforeEach`, which would keep only the last listener, with one that
    // collects them all.
    (NetInfo.addEventListener as jest.Mock).mockImplementation((fn) => {
      listeners.push(fn);
      return jest.fn();
    });
    const stops = ['channel', 'push'].map((name) =>
      watchDevice({
        online: () => heard.push(`${name} online`),
        offline: () => heard.push(`${name} offline`),
        shown: () => undefined,
      }),
    );
    // The first watcher's listener has already set the shared offline flag when the second one
    // runs. Each compares with its own last state, so the second still sees a change; comparing
    // with the shared flag would silence it.
    for (const state of [{ isConnected: false }, { isConnected: true }]) listeners.forEach((fn) => fn(state));
    expect(heard).toEqual(['channel offline', 'push offline', 'channel online', 'push online']);
    stops.forEach((stop) => stop());
  });
});
