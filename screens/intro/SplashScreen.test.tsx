/*
 * Runs the splash screen against a real store, with navigation, session storage, push, toast and
 * `fetch` replaced by mocks. Each test puts tokens in storage, picks the server's answer with
 * `serve`, renders, and then checks three things: the route that was opened, what storage holds,
 * and what was requested or shown. The cases differ in how the renewal ends: accepted, refused by
 * the server, or without an answer. The device cache and the outbox are shared modules, so tests
 * that attach a backend put a fresh one back.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../app/createAppStore';
import { push } from '../../services/push';
import { memoryBackend } from '../../services/offlineCache/memoryBackend';
import { sessionStorage } from '../../services/storage/sessionStorage';
import { deviceCache } from '../../store/cache';
import { outbox } from '../../store/outbox';
import { offlineStatus, resetOfflineStatus } from '../../store/cache/status';
import { loginUser } from '../../store/auth/actions';
import { showToast } from '../../ui/toast';
import SplashScreen from './SplashScreen';

/**
 * Jest lifts `jest.mock` calls above the other statements and lets their factories use outer
 * variables only when the name starts with "mock".
 */
const mockNavigation = { reset: jest.fn(), navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads the object when the hook is called, by which time it has been set; reading it in the
  // factory itself could come too early.
  useNavigation: () => mockNavigation,
}));
// The map and the log are created inside the factory because it runs before the file's own
// constants exist. Writes and removals are logged in order; reads are not.
jest.mock('../../services/storage/sessionStorage', () => {
  const values = new Map<string, string>();
  const log: string[] = [];
  return {
    sessionStorage: {
      values,
      log,
      getItem: jest.fn(async (key: string) => values.get(key) ?? null),
      setItem: jest.fn(async (key: string, value: string) => {
        log.push('set ' + key);
        values.set(key, value);
      }),
      removeItem: jest.fn(async (key: string) => {
        log.push('remove ' + key);
        values.delete(key);
      }),
    },
  };
});
jest.mock('../../services/push', () => ({ push: { requestIdentityReport: jest.fn() } }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));

/**
 * The cast reaches the two extra fields that the mock adds to the storage.
 */
const storage = sessionStorage as unknown as { values: Map<string, string>; log: string[] };

type Route = (url: string, init: RequestInit) => unknown;
/**
 * A route that returns an Error makes the request itself fail, as when the network is down. Any
 * other value comes back as JSON with status 200, so a refusal is told by its body alone.
 */
function serve(route: Route) {
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    const body = route(url, init);
    if (body instanceof Error) throw body;
    return { status: 200, text: async () => JSON.stringify(body) };
  }) as unknown as typeof fetch;
}

const renewal = {
  success: true,
  access_token: 'new-access',
  refresh_token: 'new-refresh',
  expires_in: 1,
  refresh_token_expires_in: 2,
};
const member = { id: 7, email: 'a@school.edu', name: 'Ann', status_message: 'hi', notifications: [] };

async function renderSplash(store = createAppStore()) {
  await render(
    <Provider store={store}>
      <SplashScreen />
    </Provider>,
  );
  return store;
}

/**
 * Lists the first route of every reset so far, so comparing with a list of one name also proves
 * that there was just one reset.
 */
function resetTo() {
  return mockNavigation.reset.mock.calls.map(([state]) => state.routes[0].name);
}

// Clearing the mocks forgets their calls but keeps their implementations, so the stored values
// have to be emptied separately. The log is cut to length 0 rather than replaced, because the mock
// holds on to that same array.
beforeEach(() => {
  jest.clearAllMocks();
  storage.values.clear();
  storage.log.length = 0;
});

// Restores the clock even when the test with fake timers fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['nothing stored', undefined],
  ['the empty text stored', ''],
])('%s: the tutorial opens after one second and nothing is requested', async (_case, stored) => {
  jest.useFakeTimers();
  if (stored !== undefined) storage.values.set('refresh_token', stored);
  serve(() => ({}));
  await renderSplash();
  await act(async () => {}); // the stored value is read
  await act(async () => {
    // 999 ms must not be enough; the one millisecond added below completes the second.
    jest.advanceTimersByTime(999);
  });
  expect(mockNavigation.reset).not.toHaveBeenCalled();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(resetTo()).toEqual(['Tutorial']);
  expect(global.fetch).not.toHaveBeenCalled();
});

test('a renewal without an answer, for a member whose cache is on the device, opens the tabs with what it kept', async () => {
  const backend = memoryBackend();
  deviceCache.attach(backend);
  try {
    // The cache is filled for member 7 before the splash renders, as an earlier session would have
    // left it. The stored `member_id` of "7" is what ties that cache to the session.
    await deviceCache.open(7);
    await deviceCache.write(new Map([['profile', member]]));
    storage.values.set('refresh_token', 'old-refresh');
    storage.values.set('auth_token', 'old-access');
    storage.values.set('member_id', '7');
    serve(() => new Error('Network request failed'));
    const store = await renderSplash();
    await waitFor(() => expect(mockNavigation.reset).toHaveBeenCalled());
    expect(resetTo()).toEqual(['TabNav']);
    // The access token is still the stored one, since no new one came.
    expect(store.getState().auth).toMatchObject({ loggedIn: true, id: 7, name: 'Ann', access_token: 'old-access' });
    expect(offlineStatus().offline).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
    expect(storage.values.get('refresh_token')).toBe('old-refresh');
  } finally {
    // The cache outlives the test, so an empty backend takes the place of the one holding this
    // profile, even after a failure.
    deviceCache.attach(memoryBackend());
    resetOfflineStatus();
  }
});

test.each([
  ['another member', '8'],
  ['no member', undefined],
])(
  'a renewal without an answer, for a session stored with %s, never opens the cache on the device',
  async (_case, stored) => {
    const backend = memoryBackend();
    deviceCache.attach(backend);
    try {
      await deviceCache.open(7);
      await deviceCache.write(new Map([['profile', member]]));
      storage.values.set('refresh_token', 'old-refresh');
      storage.values.set('auth_token', 'old-access');
      // In the second case the key is left out altogether, not stored as an empty text.
      if (stored !== undefined) storage.values.set('member_id', stored);
      serve(() => new Error('Network request failed'));
      const store = await renderSplash();
      await waitFor(() => expect(mockNavigation.reset).toHaveBeenCalled());
      expect(resetTo()).toEqual(['Login']);
      // Accepts false as well as a value that was never set.
      expect(store.getState().auth.loggedIn).not.toBe(true);
      // A cache that is not known to be the session member's is deleted.
      await deviceCache.settled();
      // The entries are counted after `settled()`, because the deletion may still be running when
      // login opens.
      expect(backend.entries.size).toBe(0);
    } finally {
      deviceCache.attach(memoryBackend());
      resetOfflineStatus();
    }
  },
);

test('a refused renewal deletes what the ended session left on the device: its cache and its waiting writes', async () => {
  const backend = memoryBackend();
  deviceCache.attach(backend);
  try {
    await deviceCache.open(7);
    await deviceCache.write(new Map([['profile', member]]));
    // One write is left waiting, so that the empty outbox at the end shows a deletion and not a
    // queue that was empty all along.
    await outbox.add('comment', { target: 1, body: { comment: 'hi', board_id: 1 } });
    storage.values.set('refresh_token', 'old-refresh');
    storage.values.set('member_id', '7');
    // The server did answer here. That sets this case apart from a lost connection, after which
    // the refresh token stays and member 7's cache is still used.
    serve(() => ({ success: false, message: 'Refresh token expired' }));
    await renderSplash();
    await waitFor(() => expect(resetTo()).toEqual(['Login']));
    await deviceCache.settled();
    expect(backend.entries.size).toBe(0);
    expect(outbox.entries()).toEqual([]);
  } finally {
    deviceCache.attach(memoryBackend());
  }
});

// No `member_id` is stored, so the tabs cannot open from a cache. Both tokens must stay, since a
// missing answer does not say that the session has ended.
test('a renewal without an answer shows the failure text and opens login, but keeps the stored session', async () => {
  storage.values.set('refresh_token', 'old-refresh');
  storage.values.set('auth_token', 'old-access');
  serve(() => new Error('Network request failed'));
  await renderSplash();
  await waitFor(() => expect(mockNavigation.reset).toHaveBeenCalled());
  expect(resetTo()).toEqual(['Login']);
  expect(showToast).toHaveBeenCalledWith('Network request failed');
  expect(storage.values.get('refresh_token')).toBe('old-refresh');
  expect(storage.values.get('auth_token')).toBe('old-access');
  expect(push.requestIdentityReport).not.toHaveBeenCalled();
});

test.each([
  [
    'a refused renewal shows the server message',
    { success: false, message: 'Refresh token expired' },
    'Refresh token expired',
  ],
  ['a refusal without a reason shows "error"', { success: false }, 'error'],
])('%s, forgets the refresh token and opens login', async (_case, reply, toast) => {
  storage.values.set('refresh_token', 'old-refresh');
  storage.values.set('auth_token', 'old-access');
  serve(() => reply);
  await renderSplash();
  await waitFor(() => expect(mockNavigation.reset).toHaveBeenCalled());
  expect(resetTo()).toEqual(['Login']);
  expect(showToast).toHaveBeenCalledWith(toast);
  expect(storage.values.has('refresh_token')).toBe(false);
  // Only the refresh token is removed; the old access token stays in storage.
  expect(storage.values.get('auth_token')).toBe('old-access');
  expect(push.requestIdentityReport).not.toHaveBeenCalled();
});

test.each([
  ['the member loads', member],
  ['loading the member fails', { success: false, error: 'Unauthorized' }],
])('a good renewal replaces both tokens and opens the tabs when %s', async (_case, userReply) => {
  storage.values.set('refresh_token', 'old-refresh');
  const seen: { url: string; auth: string }[] = [];
  serve((url, init) => {
    seen.push({ url, auth: (init.headers as Record<string, string>).Authorization });
    // The renewal and the member's record are told apart by the end of the address.
    return url.endsWith('/api/token/refresh') ? renewal : userReply;
  });
  await renderSplash();
  await waitFor(() => expect(push.requestIdentityReport).toHaveBeenCalledTimes(1));
  expect(resetTo()).toEqual(['TabNav']);
  // Cuts off the host, then checks order and tokens together: the renewal carries the old refresh
  // token, and the member's record is asked for with the new access token.
  expect(seen.map((s) => [s.url.replace(/^.*\/api/, '/api'), s.auth])).toEqual([
    ['/api/token/refresh', 'Bearer old-refresh'],
    ['/api/user', 'Bearer new-access'],
  ]);
  // Waits, because the tokens may be written after the tabs have opened.
  await waitFor(() => expect(storage.values.get('refresh_token')).toBe('new-refresh'));
  expect(storage.values.get('auth_token')).toBe('new-access');
  // The session's member is kept with it once the member's record came.
  const loaded = userReply === member;
  // The whole log is compared, so an extra write or a removal would fail too. When the member's
  // record fails to load, no `member_id` is written, yet the tabs still open.
  expect(storage.log).toEqual(['set auth_token', 'set refresh_token', ...(loaded ? ['set member_id'] : [])]);
  if (loaded) expect(storage.values.get('member_id')).toBe('7');
  expect(showToast).not.toHaveBeenCalled();
});

test('a member already signed in keeps the splash as it is', async () => {
  storage.values.set('refresh_token', 'old-refresh');
  serve(() => renewal);
  const store = createAppStore();
  store.dispatch(loginUser(member));
  await renderSplash(store);
  // Waits until the stored token has been read and then lets pending work finish. Without this the
  // two checks below would pass before the splash had done anything.
  await waitFor(() => expect(sessionStorage.getItem).toHaveBeenCalledWith('refresh_token'));
  await act(async () => {});
  expect(global.fetch).not.toHaveBeenCalled();
  expect(mockNavigation.reset).not.toHaveBeenCalled();
});
