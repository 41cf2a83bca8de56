/*
 * Tests the delete-account and download screens with a real store and the real dialog host, while
 * navigation, toasts, sign-out and the archive service are mocked. Deletion runs through to a fake
 * `fetch`, which records requests and answers from a queue; the download tests stop at the mocked
 * `saveArchive`. `open` signs a member in and renders a screen, `press` taps by visible text, and
 * the checks then look at requests, toasts and the password field.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { createAppStore } from '../../app/createAppStore';
import { saveArchive } from '../../services/archive';
import { signOut } from '../../services/session/signOut';
import { loginUser, tokensReceived } from '../../store/auth/actions';
import { clearAlerts } from '../../ui/alert';
import { showToast } from '../../ui/toast';
import { UiHost } from '../../ui/UiHost';
import DeleteAccountScreen, { ACCOUNT_DELETED } from './DeleteAccountScreen';
import DownloadDataScreen, { DATA_READY } from './DownloadDataScreen';
import { PASSWORD_MISSING } from './PasswordActionScreen';

/**
 * The name must begin with `mock`: Jest moves `jest.mock` calls above the imports and lets their
 * factories refer only to outer variables named so. It is read inside `useNavigation`, at render
 * time, when it has been assigned.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));
jest.mock('../../services/session/signOut', () => ({ signOut: jest.fn(async () => undefined) }));
jest.mock('../../services/archive', () => ({ saveArchive: jest.fn() }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));

const WRONG = { success: false, error: 'The password is incorrect.', message: 'The password is incorrect.' };
/**
 * Serves two routes: queued for `fetch` it makes the call throw, and in the download tests it is
 * the failed reply itself. Both must end in "The server could not be reached.", not in the message
 * held here.
 */
const OFFLINE = { name: 'ApiFailure', message: 'Network request failed' };

/**
 * Replies are taken from the front, one per request. A test fills the queue before it presses
 * anything; once it is empty, requests get a plain success.
 */
let replies: unknown[] = [];
let requests: { url: string; body: unknown }[] = [];
beforeEach(() => {
  // Clears recorded calls but keeps the implementations given to `jest.fn`, so the mocked
  // `signOut` still returns a promise.
  jest.clearAllMocks();
  clearAlerts();
  requests = [];
  replies = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    requests.push({ url: url.replace(/^.*\/api/, '/api'), body: init.body });
    const reply = replies.shift() ?? { success: true };
    if ((reply as { name?: string }).name === 'ApiFailure') throw new TypeError('Network request failed');
    return { status: 200, text: async () => JSON.stringify(reply) };
  }) as unknown as typeof fetch;
});

/**
 * The token is `tok`, which later checks expect to see passed on. `UiHost` is rendered beside the
 * screen because the "Delete?" dialog appears there. The store is returned so that a test can
 * compare its `dispatch`.
 */
async function open(screenOf: () => React.JSX.Element) {
  const store = createAppStore();
  store.dispatch(tokensReceived({ success: true, access_token: 'tok', refresh_token: 'ref' }));
  store.dispatch(loginUser({ id: 1, name: 'Ann', period: 0, is_board_noti: 1, notifications: [] }));
  await render(
    <Provider store={store}>
      {screenOf()}
      <UiHost />
    </Provider>,
  );
  return store;
}

/**
 * A string given to `getByText` must match the whole text, so "Delete" finds the dialog's button
 * and neither "Delete account" nor "Delete?". The surrounding `act` lets the updates that follow
 * the tap settle.
 */
const press = async (text: string) => {
  await act(async () => {
    await fireEvent.press(screen.getByText(text));
  });
};

describe('Delete account', () => {
  test('asks for the password and "Delete?"; "Cancel" sends nothing', async () => {
    await open(() => <DeleteAccountScreen />);
    expect(screen.getByText(/Messages you wrote in channels stay/)).toBeTruthy();
    await press('Delete account');
    // With an empty field the tap ends in this toast, before any question is asked.
    expect(showToast).toHaveBeenCalledWith(PASSWORD_MISSING);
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
    await open(() => <DeleteAccountScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Delete account');
    await press('Delete');
    expect(requests).toEqual([{ url: '/api/users/me/delete', body: JSON.stringify({ password: 'my-pass' }) }]);
    expect(showToast).toHaveBeenCalledWith(text);
    expect(signOut).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Password').props.value).toBe('my-pass');
  });

  test('once deleted, the device signs out and forgets the address; a second tap meanwhile sends nothing', async () => {
    // Assigned only when the fake `fetch` is called, so `answer()` may be used only after "Delete"
    // has been pressed. Until then the request hangs, which holds the screen in its busy state.
    let answer!: () => void;
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      requests.push({ url: url.replace(/^.*\/api/, '/api'), body: init.body });
      await new Promise<void>((resolve) => (answer = resolve));
      return { status: 200, text: async () => JSON.stringify({ success: true }) };
    }) as unknown as typeof fetch;
    const store = await open(() => <DeleteAccountScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Delete account');
    await press('Delete');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // The first request is still open here. No new dialog may appear, and the count of one request
    // below confirms that nothing else was sent.
    await press('Delete account');
    expect(screen.queryByText('Delete?')).toBeNull();
    await act(async () => answer());
    expect(requests).toHaveLength(1);
    expect(showToast).toHaveBeenCalledWith(ACCOUNT_DELETED);
    expect(signOut).toHaveBeenCalledWith(store.dispatch, 'tok', { forgetAddress: true });
  });
});

describe('Download my data', () => {
  test.each([
    ['handed over', { ok: true }, DATA_READY, ''],
    ['refused with the server’s reason', { ok: false, reply: WRONG }, 'The password is incorrect.', 'my-pass'],
    ['not reached', { ok: false, reply: OFFLINE }, 'The server could not be reached.', 'my-pass'],
  ])('%s', async (_case, outcome, text, left) => {
    jest.mocked(saveArchive).mockResolvedValue(outcome as never);
    await open(() => <DownloadDataScreen />);
    await fireEvent.changeText(screen.getByPlaceholderText('Password'), 'my-pass');
    await press('Download my data');
    expect(saveArchive).toHaveBeenCalledWith('tok', 'my-pass');
    expect(showToast).toHaveBeenCalledWith(text);
    // The field is emptied after a success and keeps `my-pass` after a failure, so the member can
    // try again without retyping.
    expect(screen.getByPlaceholderText('Password').props.value).toBe(left);
  });
});
