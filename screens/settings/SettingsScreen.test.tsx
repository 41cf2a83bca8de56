/*
 * Renders the settings, delete and download screens on a real store and checks the requests,
 * toasts, navigation and sign-out calls that a press leads to. A press runs the real actions down
 * to a mocked fetch, which records into `requests` and answers from `replies`; both start empty
 * for each test, so a test fills `replies` before it presses. UiHost is rendered beside the
 * screen, so that menus and dialogs can be pressed too. The archive service is mocked as a whole,
 * so the download cases set its outcome instead of a reply.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { config } from '../../api/config';
import { createAppStore } from '../../app/createAppStore';
import { saveArchive } from '../../services/archive';
import { openMail } from '../../services/mail';
import { signOut } from '../../services/session/signOut';
import { loginUser, tokensReceived } from '../../store/auth/actions';
import { clearAlerts } from '../../ui/alert';
import { showToast } from '../../ui/toast';
import { UiHost } from '../../ui/UiHost';
import DeleteAccountScreen, { ACCOUNT_DELETED, ACCOUNT_GONE } from './DeleteAccountScreen';
import DownloadDataScreen, { DATA_READY } from './DownloadDataScreen';
import { PASSWORD_MISSING } from './PasswordActionScreen';
import { PERIOD_CHOICES, periodLabel } from './periods';
import SettingsScreen from './SettingsScreen';

/**
 * Jest lifts the jest.mock calls above this line and lets a factory refer to an outer variable
 * only if its name starts with `mock`.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // The object is read when a screen calls the hook, not when the factory runs, so it is
  // initialised by then. The rest of the module stays real.
  useNavigation: () => mockNavigation,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));
jest.mock('../../services/session/signOut', () => ({ signOut: jest.fn(async () => undefined) }));
jest.mock('../../services/mail', () => ({ openMail: jest.fn(async () => true) }));
// Without a default result: a test that submits the download form must set one, because the screen
// reads `outcome.ok`.
jest.mock('../../services/archive', () => ({ saveArchive: jest.fn() }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));

/**
 * One shared object, recognised by identity in the mocked fetch. The download cases also pass it
 * on directly as the failed reply.
 */
const OFFLINE = { name: 'ApiFailure', message: 'Network request failed' };

let requests: { url: string; method: string; body: unknown }[] = [];
/** What the server answers, in turn; then `{}`. `OFFLINE` is no answer at all. */
let replies: unknown[] = [];
beforeEach(() => {
  // Forgets the recorded calls but keeps the implementations, so signOut and openMail still
  // resolve as their factories say.
  jest.clearAllMocks();
  clearAlerts();
  requests = [];
  replies = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    // Cuts whatever stands before `/api`, so the expectations do not depend on the configured
    // host.
    requests.push({ url: url.replace(/^.*\/api/, '/api'), method: init.method ?? 'GET', body: init.body });
    const reply = replies.shift() ?? {};
    if (reply === OFFLINE) throw new TypeError('Network request failed');
    // The status is 200 even for a refusal, so a screen can tell one only by the body, such as
    // `success: false`.
    return { status: 200, text: async () => JSON.stringify(reply) };
  }) as unknown as typeof fetch;
});

async function renderScreen(
  screenElement: React.JSX.Element,
  period: unknown = 0,
  boardNoti: unknown = 1,
  role?: 'admin' | 'member',
) {
  const store = createAppStore();
  // `tok` is the token that the sign-out and archive expectations look for.
  store.dispatch(tokensReceived({ success: true, access_token: 'tok', refresh_token: 'ref' }));
  store.dispatch(loginUser({ id: 1, name: 'Ann', period, is_board_noti: boardNoti, notifications: [], role }));
  await render(
    <Provider store={store}>
      {screenElement}
      <UiHost />
    </Provider>,
  );
  // Returned so that a test can read the state afterwards and compare `dispatch` by identity.
  return store;
}

const renderSettings = (period: unknown = 0, boardNoti: unknown = 1, role?: 'admin' | 'member') =>
  renderScreen(<SettingsScreen />, period, boardNoti, role);

// The last three rows fall back: 60 is a number but no choice, undefined is a missing value, and
// the string '90' does not count as the number 90.
test.each([
  [0, 'all day'],
  [30, '1 month'],
  [90, '3 month'],
  [180, '6 month'],
  [60, 'all day'],
  [undefined, 'all day'],
  ['90', 'all day'],
])('period %p reads as %p', (value, label) => {
  expect(periodLabel(value)).toBe(label);
});

test('the drop-down shows the stored period and offers the four labels in order', async () => {
  await renderSettings(90);
  expect(screen.getByText('3 month')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('period-button'));
  // The items come in tree order, so this equality checks the order as well as the labels.
  expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(
    PERIOD_CHOICES.map((choice) => choice.label),
  );
});

// The second case starts at 90 and chooses 90: the unchanged value is still sent and still
// confirmed.
test.each([
  ['another period', '6 month', 180],
  ['the period already shown', '3 month', 90],
])('choosing %s sends it, shows its label and the success toast', async (_case, label, value) => {
  const store = await renderSettings(90);
  await fireEvent.press(screen.getByTestId('period-button'));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('period change complete.'));
  expect(requests).toEqual([{ url: '/api/users/period', method: 'POST', body: JSON.stringify({ period: value }) }]);
  // Looks inside the button only, so the same label in the menu would not satisfy it.
  expect(within(screen.getByTestId('period-button')).getByText(label)).toBeTruthy();
  // The reply was `{}`, so the stored period can only come from the value chosen, not from the
  // server.
  expect(store.getState().auth.user).toMatchObject({ period: value });
});

test('turning the board switch sends the switch request and shows the new position', async () => {
  const store = await renderSettings(0, 1);
  await fireEvent(screen.getByTestId('board-switch'), 'valueChange', false);
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('notification change complete.'));
  expect(requests.map((r) => r.method + ' ' + r.url)).toEqual(['PUT /api/users/notifications/boards']);
  expect(store.getState().auth.notiBoardSwitchOn).toBe(false);
  expect(screen.getByTestId('board-switch').props.value).toBe(false);
});

test.each([
  ['"Yes" signs out with the access token', 'Yes', 1],
  ['"Cancel" does nothing', 'Cancel', 0],
])('"Sign Out" asks "Logout?"; %s', async (_case, button, calls) => {
  const store = await renderSettings();
  await fireEvent.press(screen.getByText('Sign Out'));
  expect(screen.getByText('Logout?')).toBeTruthy();
  // Waiting inside act lets the dialog's answer reach the code behind it before the expectations
  // run.
  await act(async () => {
    await fireEvent.press(screen.getByText(button));
  });
  expect(screen.queryByText('Logout?')).toBeNull();
  expect(signOut).toHaveBeenCalledTimes(calls);
  // Exactly two arguments: unlike account deletion, this sign-out passes no `forgetAddress`
  // option.
  if (calls) expect(signOut).toHaveBeenCalledWith(store.dispatch, 'tok');
});

test('"Report a Problem" writes to the support address', async () => {
  await renderSettings();
  await act(async () => {
    await fireEvent.press(screen.getByText('Report a Problem'));
  });
  expect(openMail).toHaveBeenCalledWith(config.SUPPORT_EMAIL, 'Report a Problem');
  expect(showToast).not.toHaveBeenCalled();
});

test('"Report a Problem" where no mail program is known to have opened shows the support address', async () => {
  // Holds for one call; later calls get the factory's `true` again.
  jest.mocked(openMail).mockResolvedValueOnce(false);
  await renderSettings();
  await act(async () => {
    await fireEvent.press(screen.getByText('Report a Problem'));
  });
  expect(showToast).toHaveBeenCalledWith(`To report a problem, write to ${config.SUPPORT_EMAIL}`);
});

// The second column is the full argument list of `navigate`. Three rows share MyPost and differ
// only in `type`, so 'My bookmarks' must call it with `{ type: 2 }`.
test.each([
  ['Edit', ['ProfileEdit']],
  ['My posts', ['MyPost', { type: 0 }]],
  ['Post with my comments', ['MyPost', { type: 1 }]],
  ['My bookmarks', ['MyPost', { type: 2 }]],
  ['My events', ['MyEvent']],
  ['Terms of Service & Privacy Policy', ['TermsPage']],
  ['Change Password', ['ChangePassword']],
  ['Download my data', ['DownloadData']],
  ['Delete account', ['DeleteAccount']],
])('the row %p opens its screen', async (label, call) => {
  await renderSettings();
  await fireEvent.press(screen.getByText(label));
  expect(mockNavigation.navigate).toHaveBeenCalledWith(...call);
});

test.each([
  ['an administrator', 'admin', true],
  ['a member', 'member', false],
  ['a record without a role', undefined, false],
] as const)('"Moderation" shows for %s only, and opens the reports', async (_case, role, shown) => {
  await renderSettings(0, 1, role);
  expect(screen.queryByText('ADMINISTRATION') !== null).toBe(shown);
  // In the hidden cases there is no row to press, and getByText would throw.
  if (!shown) return;
  await fireEvent.press(screen.getByText('Moderation'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('Moderation');
});

const WRONG = { success: false, error: 'The password is incorrect.', message: 'The password is incorrect.' };

/**
 * Awaited in act so that the promise steps a press starts have run before the test goes on; a
 * request still unanswered does not hold it up. The text must match exactly, case included:
 * 'Delete account' finds the button and not the title 'Delete Account', and 'Delete' finds only
 * the dialog's button.
 */
const press = async (text: string) => {
  await act(async () => {
    await fireEvent.press(screen.getByText(text));
  });
};

describe('Delete account', () => {
  test('asks for the password and "Delete?"; "Cancel" sends nothing', async () => {
    await renderScreen(<DeleteAccountScreen />);
    expect(screen.getByText(/Messages you wrote in channels stay/)).toBeTruthy();
    await press('Delete account');
    expect(showToast).toHaveBeenCalledWith(PASSWORD_MISSING);
    // The empty field is refused before the question is asked, so no dialog may be open here.
    expect(screen.queryByText('Delete?')).toBeNull();

    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Delete account');
    expect(screen.getByText('Delete?')).toBeTruthy();
    await press('Cancel');
    expect(requests).toEqual([]);
    expect(signOut).not.toHaveBeenCalled();
  });

  test.each([
    ['a wrong password', WRONG, 'The password is incorrect.'],
    ['no network', OFFLINE, 'The server could not be reached.'],
  ])('%s: the reason is shown, the member stays signed in and keeps what they typed', async (_case, reply, text) => {
    replies = [reply];
    await renderScreen(<DeleteAccountScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Delete account');
    await press('Delete');
    expect(requests).toEqual([
      { url: '/api/users/me/delete', method: 'POST', body: JSON.stringify({ password: 'my-pass' }) },
    ]);
    expect(showToast).toHaveBeenCalledWith(text);
    expect(signOut).not.toHaveBeenCalled();
    // `run` resolved false, so the form left the field alone.
    expect(screen.getByPlaceholderText('Password').props.value).toBe('my-pass');
  });

  test('once deleted, the device signs out and forgets the address; a second tap meanwhile sends nothing', async () => {
    // Set once the mocked fetch is called; calling it lets the held reply through.
    let answer!: () => void;
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      requests.push({ url: url.replace(/^.*\/api/, '/api'), method: init.method ?? 'GET', body: init.body });
      // Keeps the request open, so that the overlay and a second tap can be checked while the
      // deletion is under way.
      await new Promise<void>((resolve) => (answer = resolve));
      return { status: 200, text: async () => JSON.stringify({ success: true }) };
    }) as unknown as typeof fetch;
    const store = await renderScreen(<DeleteAccountScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Delete account');
    await press('Delete');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await press('Delete account');
    // The form is locked while busy, so the second tap does not even reach the question.
    expect(screen.queryByText('Delete?')).toBeNull();
    await act(async () => answer());
    expect(requests).toHaveLength(1);
    expect(showToast).toHaveBeenCalledWith(ACCOUNT_DELETED);
    expect(signOut).toHaveBeenCalledWith(store.dispatch, 'tok', { forgetAddress: true });
  });

  test('a session the server no longer knows (a deletion whose reply was lost): the device signs out as after one', async () => {
    // The screen compares this sentence exactly. Another reason, such as the one in WRONG, would
    // leave the member signed in.
    replies = [{ success: false, error: 'Please sign in again.', message: 'Please sign in again.' }];
    const store = await renderScreen(<DeleteAccountScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Delete account');
    await press('Delete');
    expect(showToast).toHaveBeenCalledWith(ACCOUNT_GONE);
    expect(signOut).toHaveBeenCalledWith(store.dispatch, 'tok', { forgetAddress: true });
  });
});

describe('Download my data', () => {
  // The last column is what remains in the field: nothing after `ok: true`, the typed password
  // after either failure.
  test.each([
    ['handed over', { ok: true }, DATA_READY, ''],
    ['refused with the server’s reason', { ok: false, reply: WRONG }, 'The password is incorrect.', 'my-pass'],
    ['not reached', { ok: false, reply: OFFLINE }, 'The server could not be reached.', 'my-pass'],
  ])('%s', async (_case, outcome, text, left) => {
    // This result outlives clearAllMocks, so each case sets its own.
    jest.mocked(saveArchive).mockResolvedValue(outcome as never);
    await renderScreen(<DownloadDataScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Download my data');
    expect(saveArchive).toHaveBeenCalledWith('tok', 'my-pass');
    expect(showToast).toHaveBeenCalledWith(text);
    expect(screen.getByPlaceholderText('Password').props.value).toBe(left);
  });
});
