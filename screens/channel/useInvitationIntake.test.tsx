/*
 * Runs the invitation intake hook inside a bare component, with a mocked link source and
 * navigation but the real alert queue and store. `start` supplies the opening link and captures
 * the hook's listener in `arrive`, so a test can deliver later links by hand. `answer` presses a
 * button of the first queued alert, and the outcome is read from the store's join fields and
 * `mockNavigate`.
 */
import { act } from '@testing-library/react-native';

import { links } from '../../services/links';
import type { AlertRequest } from '../../ui/alert';
import { clearAlerts, pressAlertButton, subscribeAlerts } from '../../ui/alert';
import { renderWithStore, signedInStore } from '../account/testing/screenHarness';
import { JOIN_QUESTION, useInvitationIntake } from './useInvitationIntake';

const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ navigate: mockNavigate }) }));
// Only `links` is replaced; `invitationFromLink` stays real, so each test also covers how an
// address is read.
jest.mock('../../services/links', () => ({
  ...jest.requireActual('../../services/links'),
  links: { getInitialLink: jest.fn(), addLinkListener: jest.fn() },
}));

let alerts: readonly AlertRequest[] = [];
subscribeAlerts((queue) => (alerts = queue));
let arrive: (url: string) => void = () => undefined;

function Intake() {
  useInvitationIntake();
  return null;
}

async function start(initial: string | null) {
  jest.mocked(links.getInitialLink).mockResolvedValue(initial);
  jest.mocked(links.addLinkListener).mockImplementation((fn) => {
    arrive = fn;
    return () => undefined;
  });
  const store = signedInStore();
  await renderWithStore(<Intake />, store);
  return store;
}

async function answer(button: string) {
  await act(async () =>
    pressAlertButton(
      alerts[0].id,
      alerts[0].buttons.find((b) => b.text === button)!,
    ),
  );
}

beforeEach(() => {
  // Clearing drops recorded calls but keeps implementations, and `start` sets the link mocks anew
  // for each test.
  jest.clearAllMocks();
  clearAlerts();
});

test('"yes" to the starting link hands the channel, with its code, to the channel list and shows the tab', async () => {
  const store = await start('http://school.example/register?channelId=42&code=Zm9v_bar');
  expect(alerts.map((a) => [a.title, a.buttons.map((b) => b.text)])).toEqual([[JOIN_QUESTION, ['yes', 'no']]]);
  await answer('yes');
  expect(store.getState().channels).toMatchObject({ joinChannelId: '42', joinChannelCode: 'Zm9v_bar' });
  expect(mockNavigate).toHaveBeenCalledWith('TabNav', { screen: 'Channel' });
});

test('"no" leaves the store and the screens as they were', async () => {
  // With no opening link the queue stays empty, so the question answered below can only come from
  // the listener.
  const store = await start(null);
  expect(alerts).toEqual([]);
  await act(async () => arrive('http://school.example/register?channelId=7'));
  await answer('no');
  expect(store.getState().channels.joinChannelId).toBeNull();
  expect(mockNavigate).not.toHaveBeenCalled();
});

test.each([
  ['http://school.example/register'],
  ['http://school.example/register?channelId='],
  ['http://school.example/board'],
])('a link without a channel (%s) asks nothing', async (url) => {
  await start(url);
  // Each address is tried on both paths, as the opening link and as one arriving later.
  await act(async () => arrive(url));
  expect(alerts).toEqual([]);
});
