import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { config } from '../../api/config';
import { createAppStore } from '../../app/createAppStore';
import { openMail } from '../../services/mail';
import { signOut } from '../../services/session/signOut';
import { loginUser, tokensReceived } from '../../store/auth/actions';
import { clearAlerts } from '../../ui/alert';
import { showToast } from '../../ui/toast';
import { UiHost } from '../../ui/UiHost';
import { PERIOD_CHOICES, periodLabel } from './periods';
import SettingsScreen from './SettingsScreen';

const mockNavigation = { navigate: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));
jest.mock('../../services/session/signOut', () => ({ signOut: jest.fn(async () => undefined) }));
jest.mock('../../services/mail', () => ({ openMail: jest.fn(async () => true) }));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));

let requests: { url: string; method: string; body: unknown }[] = [];
beforeEach(() => {
  jest.clearAllMocks();
  clearAlerts();
  requests = [];
  global.fetch = jest.fn(async (url: string, init: RequestInit) => {
    requests.push({ url: url.replace(/^.*\/api/, '/api'), method: init.method ?? 'GET', body: init.body });
    return { status: 200, text: async () => '{}' };
  }) as unknown as typeof fetch;
});

async function renderSettings(period: unknown = 0, boardNoti: unknown = 1) {
  const store = createAppStore();
  store.dispatch(tokensReceived({ success: true, access_token: 'tok', refresh_token: 'ref' }));
  store.dispatch(loginUser({ id: 1, name: 'Ann', period, is_board_noti: boardNoti, notifications: [] }));
  await render(
    <Provider store={store}>
      <SettingsScreen />
      <UiHost />
    </Provider>,
  );
  return store;
}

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
  expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual(
    PERIOD_CHOICES.map((choice) => choice.label),
  );
});

test.each([
  ['another period', '6 month', 180],
  ['the period already shown', '3 month', 90],
])('choosing %s sends it, shows its label and the success toast', async (_case, label, value) => {
  const store = await renderSettings(90);
  await fireEvent.press(screen.getByTestId('period-button'));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await waitFor(() => expect(showToast).toHaveBeenCalledWith('period change complete.'));
  expect(requests).toEqual([{ url: '/api/users/period', method: 'POST', body: JSON.stringify({ period: value }) }]);
  expect(within(screen.getByTestId('period-button')).getByText(label)).toBeTruthy();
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
  await act(async () => {
    await fireEvent.press(screen.getByText(button));
  });
  expect(screen.queryByText('Logout?')).toBeNull();
  expect(signOut).toHaveBeenCalledTimes(calls);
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
  jest.mocked(openMail).mockResolvedValueOnce(false);
  await renderSettings();
  await act(async () => {
    await fireEvent.press(screen.getByText('Report a Problem'));
  });
  expect(showToast).toHaveBeenCalledWith(`To report a problem, write to ${config.SUPPORT_EMAIL}`);
});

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
