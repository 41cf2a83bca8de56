/*
 * Drives the change-password screen as a member would: three fields filled, then "Submit Change"
 * pressed. The API call is a spy that answers yes unless a test gives it another reply, and the
 * toast is a mock. Each test then compares the toasts shown, what was sent and whether the screen
 * went back. The spy and the toast mock are shared, so they are prepared anew before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthApi } from '../../api/AuthApi';
import { showToast } from '../../ui/toast';
import ChangePasswordScreen from './ChangePasswordScreen';
import { fakeNavigation, renderWithStore, signedInStore } from './testing/screenHarness';

jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));

/**
 * Held as the full argument list of one toast call, so a test can compare it directly with the
 * mock's recorded calls.
 */
const CHANGED = ['Password has been changed successfully', { style: 'success', position: 'top', duration: 1500 }];
const REFUSED = [
  'Invalid Password/Must be at least 6 characters',
  { style: 'failure', position: 'top', duration: 1500 },
];
const refusal = { success: false, error: 'The current password is wrong' };
// The server's reason, when it gives one, stands in place of the fixed sentence.
const WRONG = ['The current password is wrong', REFUSED[1]];
/**
 * A lost network arrives as a resolved value, not as a rejection. It has a message but no error,
 * and the screen is expected to show its fixed sentence rather than that message.
 */
const noNetwork = { name: 'ApiFailure', message: 'Network request failed' };

let passwordChange: jest.SpyInstance;

beforeEach(() => {
  // The toast mock is created once for the module; the tests compare its complete call list, so it
  // must start empty.
  jest.mocked(showToast).mockClear();
  passwordChange = jest.spyOn(AuthApi, 'passwordChange').mockResolvedValue({ success: true });
});

afterEach(() => jest.restoreAllMocks());

async function submit(current: string, next: string, confirmation: string) {
  const navigation = fakeNavigation();
  await renderWithStore(
    <ChangePasswordScreen navigation={navigation as never} route={{ key: 'c', name: 'ChangePassword' } as never} />,
    signedInStore(),
  );
  await fireEvent.changeText(screen.getByPlaceholderText('Current Password'), current);
  await fireEvent.changeText(screen.getByPlaceholderText('New Password'), next);
  await fireEvent.changeText(screen.getByPlaceholderText('Confirm New Password'), confirmation);
  await act(async () => {
    await fireEvent.press(screen.getByText('Submit Change'));
  });
  return navigation;
}

// A null reply marks the rows refused before anything is sent: the new password needs at least 6
// characters ('abcde' has 5) and an exact match, case included. An empty current password passes
// that check and is left to the server.
test.each<[string, string, string, string, object | null, unknown[]]>([
  ['6 characters, confirmed, accepted', 'old-pass', 'abcdef', 'abcdef', { success: true }, CHANGED],
  ['5 characters', 'old-pass', 'abcde', 'abcde', null, REFUSED],
  ['a confirmation differing in case', 'old-pass', 'abcdef', 'ABCDEF', null, REFUSED],
  ['an empty new password', 'old-pass', '', '', null, REFUSED],
  ['a wrong current password', 'wrong', 'abcdef', 'abcdef', refusal, WRONG],
  ['an empty current password, refused by the server', '', 'abcdef', 'abcdef', refusal, WRONG],
  ['a reply without a yes', 'old-pass', 'abcdef', 'abcdef', {}, REFUSED],
  ['no network', 'old-pass', 'abcdef', 'abcdef', noNetwork, REFUSED],
])('%s', async (_, current, next, confirmation, reply, toast) => {
  // For a null row the spy keeps its yes, so a request sent by mistake would show the success
  // toast and fail the comparison.
  if (reply) passwordChange.mockResolvedValue(reply);
  const navigation = await submit(current, next, confirmation);

  expect(jest.mocked(showToast).mock.calls).toEqual([toast]);
  if (reply) {
    expect(passwordChange).toHaveBeenCalledWith('access-1', {
      currentPassword: current,
      newPassword: next,
      newPasswordConfirmation: confirmation,
    });
  } else {
    expect(passwordChange).not.toHaveBeenCalled();
  }
  // Compares by identity, which works because the accepted row holds the CHANGED array itself.
  expect(navigation.goBack).toHaveBeenCalledTimes(toast === CHANGED ? 1 : 0);
  // After a refusal the typed text must still be there to correct.
  if (toast !== CHANGED) expect(screen.getByPlaceholderText('New Password').props.value).toBe(next);
});

test('a change after a refused one goes through', async () => {
  // Only the first call is refused; the second falls back to the yes set before each test, which
  // shows that the screen accepts another submit after a refusal.
  passwordChange.mockResolvedValueOnce(refusal);
  const navigation = await submit('wrong', 'abcdef', 'abcdef');
  await fireEvent.changeText(screen.getByPlaceholderText('Current Password'), 'old-pass');
  await act(async () => {
    await fireEvent.press(screen.getByText('Submit Change'));
  });
  expect(jest.mocked(showToast).mock.calls).toEqual([WRONG, CHANGED]);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
