/*
 * Runs the pending rows against a real store and outbox with `postComment` mocked, then checks the
 * offline line's wording and times. The outbox and the offline status live outside the rendered
 * tree, so what one test leaves there would be seen by the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { BoardDetailApi } from '../api/BoardDetailApi';
import { createAppStore } from '../app/createAppStore';
import { markOffline, resetOfflineStatus } from '../store/cache/status';
import { flushOutbox, outbox } from '../store/outbox';
import { OfflineLine, offlineText } from './OfflineLine';
import { PendingWrites } from './PendingWrites';

afterEach(async () => {
  jest.restoreAllMocks();
  // Inside `act`, because a line that is still mounted draws again when the status changes.
  await act(async () => resetOfflineStatus());
});

test('a refused comment reads "Not sent" with the reason; Retry sends it again under its key, Delete drops it', async () => {
  // The call resolves with `success: false` instead of rejecting: the server has answered and
  // refused, which is what turns the row to "Not sent".
  const send = jest
    .spyOn(BoardDetailApi, 'postComment')
    .mockResolvedValue({ success: false, error: 'The post was deleted.', message: 'The post was deleted.' });
  const store = createAppStore();
  store.dispatch({ type: 'tokens_received', payload: { access_token: 'tok', refresh_token: 'r' } });
  await render(
    <Provider store={store}>
      <PendingWrites filter={(w) => w.kind === 'comment'} />
    </Provider>,
  );
  // The write is added to the outbox directly, not through the store; the row appears because the
  // component subscribes to the outbox.
  await act(async () => {
    await outbox.add('comment', { target: 4, body: { comment: 'See you there', board_id: 4 } });
  });
  expect(screen.getByText('Sending...')).toBeTruthy();
  await act(async () => {
    await store.dispatch(flushOutbox());
  });
  const row = screen.getByTestId('pending-write');
  expect(within(row).getByText('See you there')).toBeTruthy();
  expect(within(row).getByText('Not sent: The post was deleted.')).toBeTruthy();

  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  });
  expect(send).toHaveBeenCalledTimes(2);
  // The third argument must be the same in both calls: a retry repeats the same write under its
  // key and does not make a new one.
  expect(send.mock.calls[1][2]).toBe(send.mock.calls[0][2]);
  // The mock refused the retry too, so the row is back to its refused form and has a Delete button
  // to press.
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
  });
  expect(screen.queryByTestId('pending-write')).toBeNull();
  expect(outbox.entries()).toEqual([]);
});

test('the offline line says since when what is shown was taken, in the message times’ format, and goes when online', async () => {
  await render(<OfflineLine />);
  expect(screen.queryByText(/Offline/)).toBeNull();
  // The component compares with the real clock, so the time has to fall on the current day to be
  // shown without a date. Setting local hours keeps the expected text the same in every time zone.
  const today = new Date();
  today.setHours(14, 2, 0, 0);
  await act(async () => markOffline(today.getTime()));
  expect(screen.getByText('Offline · updated 2:02 PM')).toBeTruthy();
  // A screen that shows something kept earlier moves the line back to its time; a later one does not move it on.
  const earlier = new Date(today);
  earlier.setHours(9, 15);
  await act(async () => markOffline(earlier.getTime()));
  expect(screen.getByText('Offline · updated 9:15 AM')).toBeTruthy();
  await act(async () => markOffline(today.getTime()));
  expect(screen.getByText('Offline · updated 9:15 AM')).toBeTruthy();
  // The reset drops the 9:15 time first; with no time known the line is the bare word.
  await act(async () => {
    resetOfflineStatus();
    markOffline(null);
  });
  expect(screen.getByText('Offline')).toBeTruthy();
});

// Both cases are read at 18:00 on 1 January 2027. The second was kept on 31 December, 28 hours
// before, so the date is added.
test.each([
  ['today', new Date(2027, 0, 1, 14, 2), 'Offline · updated 2:02 PM'],
  ['another day', new Date(2026, 11, 31, 14, 2), 'Offline · updated Dec 31, 2:02 PM'],
])('kept %s, the line says so', (_name, at, text) => {
  expect(offlineText({ offline: true, updatedAt: at.getTime() }, new Date(2027, 0, 1, 18, 0).getTime())).toBe(text);
});
