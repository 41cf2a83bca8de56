/*
 * Checks when the live-connection line speaks and when it stays silent, by rendering it over a
 * signed-in store and then reporting the connection as down. Two inputs decide the outcome: the
 * offline status and the belowOfflineLine prop. Fake timers replace the real wait.
 */
import { act, screen } from '@testing-library/react-native';

import { markOffline, resetOfflineStatus } from '../../store/cache/status';
import { connectionChanged } from '../../store/channels/connection';
import { LINE_DELAY_MS, OFFLINE_TEXT } from '../../ui/ConnectionLine';
import { renderWithStore, signedInStore } from '../account/testing/screenHarness';
import { ChannelConnectionLine } from './ChannelConnectionLine';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // The offline mark is kept outside the store, so a new store does not clear it. Left set, it
  // would silence the line in the last test.
  resetOfflineStatus();
  jest.useRealTimers();
});

const downForAWhile = async (store: ReturnType<typeof signedInStore>) => {
  await act(async () => {
    store.dispatch(connectionChanged('offline'));
    jest.advanceTimersByTime(LINE_DELAY_MS);
  });
};

test.each([
  ['under a header that says the app is offline, the line adds nothing', true, null],
  ['in a room, whose header has no such line, it still says so', false, OFFLINE_TEXT],
])('%s', async (_name, belowOfflineLine, shown) => {
  const store = signedInStore();
  markOffline(Date.now());
  await renderWithStore(<ChannelConnectionLine belowOfflineLine={belowOfflineLine} />, store);
  await downForAWhile(store);
  // No match gives undefined, turned into null here, so one comparison serves both rows of the
  // table.
  expect(screen.queryByText(OFFLINE_TEXT)?.props.children ?? null).toBe(shown);
  // The live region stays, for the next change.
  expect(screen.getByTestId('connection-line')).toBeTruthy();
});

test('where the offline line is not shown, the channel list still says that the live connection is down', async () => {
  const store = signedInStore();
  await renderWithStore(<ChannelConnectionLine belowOfflineLine />, store);
  await downForAWhile(store);
  expect(screen.getByText(OFFLINE_TEXT)).toBeTruthy();
});
