/*
 * Runs the login screen against a real store, with the two server calls spied on and the session
 * storage and push service replaced by in-memory versions. A sign-in takes two steps, the login
 * for the tokens and then the user record read with the access token, and the tests break it at
 * either one. They check what a failure leaves behind, what a success stores, and which route
 * replaces the screen. Storage, push calls and toasts are shared by the tests and emptied before
 * each.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthApi } from '../../api/AuthApi';
import type { MemoryPush } from '../../services/push/memoryPush';
import type { MemoryStorage } from '../../services/storage/memoryStorage';
import { sessionStorage } from '../../services/storage/sessionStorage';
import { push } from '../../services/push';
import { showToast } from '../../ui/toast';
import { memoryBackend } from '../../services/offlineCache/memoryBackend';
import { deviceCache } from '../../store/cache';
import { resetOfflineStatus } from '../../store/cache/status';
import LoginScreen from './LoginScreen';
import { deferred, fakeNavigation, member, fireWhileHeld, renderWithStore, resetRoute } from './testing/screenHarness';

jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
// Jest lifts these mocks above the imports, so the factory loads the in-memory version itself
// instead of using an imported name.
jest.mock('../../services/storage/sessionStorage', () => ({
  sessionStorage: jest.requireActual('../../services/storage/memoryStorage').createMemoryStorage(),
}));
jest.mock('../../services/push', () => ({
  push: jest.requireActual('../../services/push/memoryPush').createMemoryPush(),
}));

/**
 * The same objects the screen works with, typed as their in-memory versions so the tests can look
 * at the stored items and recorded calls.
 */
const storage = sessionStorage as MemoryStorage;
const memoryPush = push as MemoryPush;
const tokens = {
  success: true,
  access_token: 'access-1',
  refresh_token: 'refresh-1',
  expires_in: 60,
  refresh_token_expires_in: 600,
};
/**
 * API failures reach the caller as resolved values of this shape, so the spies resolve with them
 * and do not reject.
 */
const failure = (message: string) => ({ name: 'ApiFailure', message });

let login: jest.SpyInstance;
let userInfo: jest.SpyInstance;

beforeEach(() => {
  storage.items.clear();
  memoryPush.calls.length = 0;
  jest.mocked(showToast).mockClear();
  login = jest.spyOn(AuthApi, 'login').mockResolvedValue(tokens);
  userInfo = jest.spyOn(AuthApi, 'userInfo').mockResolvedValue(member);
});

afterEach(() => jest.restoreAllMocks());

async function openLogin() {
  const navigation = fakeNavigation();
  const view = await renderWithStore(
    <LoginScreen navigation={navigation as never} route={{ key: 'l', name: 'Login' } as never} />,
  );
  return { navigation, ...view };
}

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByTestId('login-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Does not wait for the whole sign-in to finish, so a test can look at the screen while the login
 * reply is still pending.
 */
async function getStarted() {
  await fireWhileHeld(() => fireEvent.press(screen.getByText('Get Started')));
}

test('the address of the last sign-in is filled in', async () => {
  storage.items.set('email', 'last@school.edu');
  await openLogin();
  expect(screen.getByTestId('login-email').props.value).toBe('last@school.edu');
});

// The two object columns are the login reply and the user reply. A null login reply means the form
// is refused before any call; a null user reply means the record is not reached. The texts differ
// by step: a lost network gives 'error' at the login, but its own message at the user record.
test.each<[string, string, string, object | null, object | null, string]>([
  ['an empty address', '', 'secret', null, null, 'Please Input email or Text'],
  ['an empty password', 'kim@school.edu', '', null, null, 'Please Input email or Text'],
  ['a refused login', 'kim@school.edu', 'wrong', { success: false, error: 'Wrong password' }, null, 'Wrong password'],
  ['a refusal without a reason', 'kim@school.edu', 'wrong', { success: false }, null, 'error'],
  ['no network for the login', 'kim@school.edu', 'secret', failure('Network request failed'), null, 'error'],
  [
    'a refused user record',
    'kim@school.edu',
    'secret',
    tokens,
    { success: false, error: 'Not verified yet' },
    'Not verified yet',
  ],
  [
    'no network for the user record',
    'kim@school.edu',
    'secret',
    tokens,
    failure('Network request failed'),
    'Network request failed',
  ],
])(
  '%s: toast, stays on the screen, keeps the fields, stores nothing',
  async (_, email, password, loginReply, userReply, text) => {
    if (loginReply) login.mockResolvedValue(loginReply);
    if (userReply) userInfo.mockResolvedValue(userReply);
    const { navigation } = await openLogin();
    await fill(email, password);
    await getStarted();

    expect(showToast).toHaveBeenCalledTimes(1);
    expect(showToast).toHaveBeenCalledWith(text, { style: 'plain', position: 'top', duration: 2500 });
    // The login reply doubles as the expectation: rows without one must not have called the
    // server.
    expect(login).toHaveBeenCalledTimes(loginReply ? 1 : 0);
    expect(navigation.reset).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe(email);
    expect(screen.getByTestId('login-password').props.value).toBe(password);
    // Holds even for the rows where the login granted tokens: nothing is stored until the user
    // record has been read as well.
    expect(storage.items.size).toBe(0);
    expect(memoryPush.calls).not.toContain('requestIdentityReport');
  },
);

// The status message picks the route: an empty one leads to the profile setup, any text to the
// tabs.
test.each([
  ['ProfileSetting', ''],
  ['TabNav', 'Hello there'],
])('lands on %s for the status message %p', async (route, status_message) => {
  userInfo.mockResolvedValue({ ...member, status_message });
  const { navigation } = await openLogin();
  await fill('kim@school.edu', 'secret');
  await getStarted();
  expect(resetRoute(navigation)).toBe(route);
  expect(showToast).not.toHaveBeenCalled();
});

test('a sign-in stores the session and the address, then asks for a fresh identity report', async () => {
  await openLogin();
  await fill('Kim@School.edu', '   ');
  await getStarted();

  // The fields go as typed: spaces count as a password.
  expect(login).toHaveBeenCalledWith('Kim@School.edu', '   ');
  expect(userInfo).toHaveBeenCalledWith('access-1');
  // The report may be asked for after the press has settled, so this waits for it instead of
  // checking once.
  await waitFor(() => expect(memoryPush.calls).toContain('requestIdentityReport'));
  // Compares the whole storage, so an extra key would fail too. The member id is stored as text,
  // and the address is compared with the one in the user record, not with the text typed.
  expect(Object.fromEntries(storage.items)).toEqual({
    auth_token: 'access-1',
    refresh_token: 'refresh-1',
    member_id: '7',
    email: member.email,
  });
});

// The cache holds a complete profile of member 8 while the member signing in is 7. A failed read
// of the user record must end the sign-in and not be answered from that cache.
test('without a network for the user record, the profile another member left in the device cache is never signed in', async () => {
  deviceCache.attach(memoryBackend());
  try {
    // The cache is opened for member 8 before the write, so the profile is left there under that
    // member.
    await deviceCache.open(8);
    await deviceCache.write(new Map([['profile', { ...member, id: 8, email: 'other@school.edu', notifications: [] }]]));
    userInfo.mockResolvedValue(failure('Network request failed'));
    const { navigation, store } = await openLogin();
    await fill('kim@school.edu', 'secret');
    await getStarted();
    expect(navigation.reset).not.toHaveBeenCalled();
    // Accepts any value but true, since a store that has not signed anyone in need not hold
    // exactly false.
    expect(store.getState().auth.loggedIn).not.toBe(true);
    expect(showToast).toHaveBeenCalledWith('Network request failed', expect.anything());
  } finally {
    // The cache and the offline status are shared by the module; a fresh backend and a reset keep
    // member 8's profile out of the tests that follow, even when an expectation above fails.
    deviceCache.attach(memoryBackend());
    resetOfflineStatus();
  }
});

test('the busy overlay covers the screen while the sign-in runs, and a second press starts nothing', async () => {
  // A reply the test settles by hand, which keeps the sign-in at its first step for as long as
  // needed.
  const reply = deferred<unknown>();
  login.mockReturnValue(reply.promise);
  const { navigation } = await openLogin();
  await fill('kim@school.edu', 'secret');
  await getStarted();
  expect(screen.getByTestId('busy-overlay')).toBeTruthy();
  // Pressed while the first login is still pending; the call count must stay at one.
  await getStarted();
  expect(login).toHaveBeenCalledTimes(1);

  // Resolved inside act, so the state changes that follow the reply are applied before the route
  // is checked.
  await act(async () => reply.resolve(tokens));
  expect(resetRoute(navigation)).toBe('TabNav');
});

test('a sign-in after a refused one goes through', async () => {
  // Refuses one call only; the second press gets the tokens set before each test.
  login.mockResolvedValueOnce({ success: false, error: 'Wrong password' });
  const { navigation } = await openLogin();
  await fill('kim@school.edu', 'wrong');
  await getStarted();
  await fill('kim@school.edu', 'secret');
  await getStarted();
  // One toast in total: the sign-in that succeeds adds none.
  expect(jest.mocked(showToast).mock.calls).toEqual([['Wrong password', expect.anything()]]);
  expect(resetRoute(navigation)).toBe('TabNav');
});

test('the links open sign-up and the reset mail', async () => {
  const { navigation } = await openLogin();
  await fireEvent.press(screen.getByText('Create Account'));
  await fireEvent.press(screen.getByText('Forgot Password'));
  expect(navigation.navigate.mock.calls).toEqual([['SignUp'], ['ForgotPassword']]);
});

test.each(['login-email', 'login-password'])('Enter in %s signs in with what both fields hold', async (testID) => {
  const { navigation } = await openLogin();
  await fill('kim@school.edu', 'secret');
  await act(async () => {
    // The event a text field sends for Enter or the return key. Either field must send both
    // values, not just its own.
    await fireEvent(screen.getByTestId(testID), 'submitEditing');
  });
  expect(login).toHaveBeenCalledWith('kim@school.edu', 'secret');
  expect(resetRoute(navigation)).toBe('TabNav');
});
