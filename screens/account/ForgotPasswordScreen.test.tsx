/*
 * Checks the reset-mail screen: the warning while an address is typed, the toast for each kind of
 * reply, and the request itself. The spy sits on the general API call and not on a single account
 * method, so the code that builds the request runs for real. Typing goes through one helper that
 * replaces the field's text step by step, since the warning depends on the change from one text to
 * the next.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiConfig } from '../../api/ApiConfig';
import { showToast } from '../../ui/toast';
import ForgotPasswordScreen from './ForgotPasswordScreen';
import { fakeNavigation, renderWithStore } from './testing/screenHarness';

jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../services/log', () => ({ log: { info: jest.fn(), warn: jest.fn(), error: jest.fn() } }));

let apiCall: jest.SpyInstance;

beforeEach(() => {
  jest.mocked(showToast).mockClear();
  apiCall = jest.spyOn(ApiConfig, 'apiCall').mockResolvedValue({ success: true });
});

afterEach(() => jest.restoreAllMocks());

async function open() {
  const navigation = fakeNavigation();
  await renderWithStore(
    <ForgotPasswordScreen navigation={navigation as never} route={{ key: 'f', name: 'ForgotPassword' } as never} />,
  );
  return navigation;
}

/**
 * Each text replaces the whole field, as one edit; the awaits keep the edits in order, so the
 * screen sees every step.
 */
async function typeEach(texts: string[]) {
  for (const text of texts) await fireEvent.changeText(screen.getByPlaceholderText('School Email'), text);
}

test('the warning shows once each time a well-formed address is broken, never while a new one is typed', async () => {
  await open();
  await typeEach(['k', 'ki', 'kim@', 'kim@s.', 'kim@s.c', 'kim@s.co']);
  expect(showToast).not.toHaveBeenCalled();

  await typeEach(['kim@s.c', 'kim@s.', 'kim@s.x', 'kim@s.xy', 'kim@s.xyzab']);
  expect(jest.mocked(showToast).mock.calls).toEqual([
    ['Please use correct email', { style: 'plain', position: 'top', duration: 2500 }],
    ['Please use correct email', { style: 'plain', position: 'top', duration: 2500 }],
  ]);
});

// Success must be the boolean true: the text 'true' counts as a refusal. The server's reason, 'No
// such member', is not shown; both refusals give the same fixed text, trailing space included.
test.each([
  ['a yes', { success: true }, 'A reset email has been sent! Please check your email', 'success'],
  ['a refusal', { success: false, error: 'No such member' }, 'Invalid email ', 'failure'],
  ['a reply without a yes', { success: 'true' }, 'Invalid email ', 'failure'],
])('%s shows %p', async (_, reply, text, style) => {
  apiCall.mockResolvedValue(reply);
  await open();
  // Goes from empty to well-formed in one edit, so no typing warning joins the single toast
  // expected below.
  await typeEach(['kim@school.edu']);
  await act(async () => {
    await fireEvent.press(screen.getByText('Send Email'));
  });
  expect(jest.mocked(showToast).mock.calls).toEqual([[text, { style, position: 'top', duration: 10000 }]]);
});

// The address check only warns while typing; it does not hold back the request.
test('the request carries the field as typed, well-formed or not', async () => {
  await open();
  await typeEach(['not an address']);
  await act(async () => {
    await fireEvent.press(screen.getByText('Send Email'));
  });
  expect(apiCall).toHaveBeenCalledWith({
    url: ApiConfig.POST_RECOVER,
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: 'not an address' }),
  });
});

test('no reply shows nothing, and the member may send again', async () => {
  // Just the first call fails, and it resolves with a failure value; the second gets the yes set
  // before each test.
  apiCall.mockResolvedValueOnce({ name: 'ApiFailure', message: 'Network request failed' });
  await open();
  await typeEach(['kim@school.edu']);
  await act(async () => {
    await fireEvent.press(screen.getByText('Send Email'));
  });
  expect(showToast).not.toHaveBeenCalled();
  await act(async () => {
    await fireEvent.press(screen.getByText('Send Email'));
  });
  expect(apiCall).toHaveBeenCalledTimes(2);
  // The one toast belongs to the second request, which also shows that the failed one did not
  // leave the button blocked.
  expect(showToast).toHaveBeenCalledTimes(1);
});

test('"Back To Login" goes back', async () => {
  const navigation = await open();
  await fireEvent.press(screen.getByText('Back To Login'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
