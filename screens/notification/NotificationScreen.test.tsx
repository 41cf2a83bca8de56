/*
 * Runs the notification screen against a real store while the API calls are spied on and push is
 * an in-memory double. Most checks follow one path: a reply is set, the screen reads it on mount,
 * and the rows, the API calls and the store are compared with what that reply should cause.
 * Deferred replies hold a request open, so the state before and after the answer can both be seen.
 * Navigation is a shared mock object whose recorded calls are cleared before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { NotificationApi } from '../../api/NotificationApi';
import type { NotificationRecord } from '../../protocol/notification';
import { push } from '../../services/push';
import type { PushNotice } from '../../services/push';
import type { MemoryPush } from '../../services/push/memoryPush';
import { INCREASE_BOARD_NOTIFICATION } from '../../store/actionTypes';
import { clearAlerts } from '../../ui/alert';
import { refreshControl } from '../../ui/testing/hostElements';
import { UiHost } from '../../ui/UiHost';
import {
  deferred,
  drawLastListBatch,
  fireWhileHeld,
  renderWithStore,
  signedInStore,
} from '../account/testing/screenHarness';
import { READ_GROUND, UNREAD_GROUND } from './NotificationListItem';
import NotificationScreen from './NotificationScreen';

/**
 * The name has to start with "mock": Jest lifts jest.mock above this line and lets a factory refer
 * to outer variables only with that prefix. The object is read when useNavigation runs, by which
 * time it exists.
 */
const mockNavigation = { navigate: jest.fn(), dispatch: jest.fn(), goBack: jest.fn() };
// The rest of the library stays real, so StackActions.push builds the true PUSH action that the
// tap test compares.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  // The screen subscribes to received notices only while focused, so the push tests depend on this
  // being true.
  useIsFocused: () => true,
}));
// Screen and test import the same mocked module and so share one instance; that is how a notice
// emitted by a test reaches the screen's handler.
jest.mock('../../services/push', () => ({
  push: jest.requireActual('../../services/push/memoryPush').createMemoryPush(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * An unread like by default. The post id is 100 plus the notice id (notice 1 belongs to post 101),
 * so a mix-up of the two ids shows in the assertions. Without created_at the row has no time, and
 * a `user` or `board` in `extra` replaces the default whole.
 */
function notice(id: number, extra: Partial<NotificationRecord> = {}): NotificationRecord {
  return {
    id,
    read_chk: 0,
    noti_type: 0,
    user: { name: 'Lee', thumbnail_url: null },
    board: { title: `Post ${id}` },
    board_id: 100 + id,
    ...extra,
  };
}

let getNotification: jest.SpyInstance;
// The spy is made anew for each test because afterEach restores the real method.
beforeEach(() => {
  jest.clearAllMocks();
  getNotification = jest.spyOn(NotificationApi, 'getNotification');
});
// The spies go last, so anything the two earlier steps still set off meets them and not the real
// API.
afterEach(async () => {
  await act(() => clearAlerts());
  await drawLastListBatch();
  jest.restoreAllMocks();
});

/**
 * The reply is set before rendering, because the screen reads the list in its mount effect. It
 * stays in force for later reads until a test replaces it, and is typed unknown so that a refusal
 * can be passed too.
 */
async function showList(list: unknown, store = signedInStore()) {
  getNotification.mockResolvedValue(list);
  const view = await renderWithStore(
    <>
      <NotificationScreen />
      <UiHost />
    </>,
    store,
  );
  return view;
}

/**
 * The row's style is a list of styles, so it is flattened to get the colour that finally applies.
 */
const ground = (id: number) => StyleSheet.flatten(screen.getByTestId(`notice-${id}`).props.style).backgroundColor;

test('the list is read once with the board query, and each row says who did what to which post', async () => {
  await showList([
    notice(1, { noti_type: 0 }),
    notice(2, { noti_type: 1, read_chk: 1, user: { name: 'Kai', thumbnail_url: null } }),
    notice(3, { noti_type: 2 }),
  ]);
  expect(getNotification).toHaveBeenCalledTimes(1);
  expect(getNotification).toHaveBeenCalledWith('access-1', '?model_type=board');
  expect(within(screen.getByTestId('notice-1')).getByText('Post 1')).toBeTruthy();
  expect(within(screen.getByTestId('notice-1')).getByText('Lee likes')).toBeTruthy();
  // The symbol is aria-hidden, which keeps it out of ordinary queries unless hidden elements are
  // asked for.
  expect(
    within(screen.getByTestId('notice-1')).getByTestId('icon-heart-outline', { includeHiddenElements: true }),
  ).toBeTruthy();
  expect(within(screen.getByTestId('notice-2')).getByText('Kai commented on')).toBeTruthy();
  expect(
    within(screen.getByTestId('notice-2')).getByTestId('icon-chatbubble-ellipses-outline', {
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
  // Only the number 0 is a like.
  expect(
    within(screen.getByTestId('notice-3')).getByTestId('icon-chatbubble-ellipses-outline', {
      includeHiddenElements: true,
    }),
  ).toBeTruthy();
  // Notice 2 is read and has no time, so its label ends at the title; the unread notice 1 gains ",
  // unread".
  expect(screen.getByLabelText('Kai commented on Post 2')).toBeTruthy();
  expect(screen.getByLabelText('Lee likes Post 1, unread')).toBeTruthy();
  expect([ground(1), ground(2)]).toEqual([UNREAD_GROUND, READ_GROUND]);
});

test('a tap on an unread notice opens its post and turns the row white when the server has answered', async () => {
  await showList([notice(1)]);
  // Held open so that the row can be checked while the request is still under way.
  const reply = deferred<unknown>();
  const read = jest.spyOn(NotificationApi, 'readNotification').mockReturnValue(reply.promise as never);
  await fireEvent.press(screen.getByTestId('notice-1'));
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(
    expect.objectContaining({ type: 'PUSH', payload: { name: 'BoardDetail', params: { boardId: 101 } } }),
  );
  expect(read).toHaveBeenCalledWith('access-1', 1);
  // The colour follows the server's answer and not the tap: the row stays grey until the reply
  // resolves.
  expect(ground(1)).toBe(UNREAD_GROUND);
  await act(async () => reply.resolve({}));
  expect(ground(1)).toBe(READ_GROUND);

  // The notice now counts as read, so this tap pushes the post a second time but sends no second
  // read request.
  await fireEvent.press(screen.getByTestId('notice-1'));
  expect(mockNavigation.dispatch).toHaveBeenCalledTimes(2);
  expect(read).toHaveBeenCalledTimes(1);
});

test.each([
  ['Cancel', [1, 2]],
  ['Delete', [1]],
])('a long press asks "Delete?"; %s leaves %p', async (answer, left) => {
  await showList([notice(1), notice(2)]);
  const remove = jest.spyOn(NotificationApi, 'deleteNotification').mockResolvedValue({});
  // The handler's promise stays pending until the question is answered, so the long press cannot
  // be waited out before the answer is pressed.
  await fireWhileHeld(() => fireEvent(screen.getByTestId('notice-2'), 'longPress'));
  expect(screen.getByText('Delete?')).toBeTruthy();
  await act(async () => {
    await fireEvent.press(screen.getByText(answer));
  });
  expect(screen.queryByText('Delete?')).toBeNull();
  // The 2 is the notice's id; its index would be 1 and its post 102.
  expect(remove.mock.calls).toEqual(answer === 'Delete' ? [['access-1', 2]] : []);
  // This line proves only that the expected rows are still there. The next one proves that notice
  // 2 is gone after Delete, where `left` is [1], and kept after Cancel.
  expect(left.map((id) => screen.queryByTestId(`notice-${id}`) !== null)).toEqual(left.map(() => true));
  expect(screen.queryByTestId('notice-2') !== null).toBe(left.includes(2));
  expect(mockNavigation.dispatch).not.toHaveBeenCalled();
});

test('a pull reads the list again and clears the board counter; the indicator goes when the read is done', async () => {
  const store = signedInStore();
  await showList([notice(1)], store);
  // Raised after the first read, which clears the counter itself; the 0 at the end can then only
  // come from the pull.
  await act(() => {
    for (let i = 0; i < 3; i += 1) store.dispatch({ type: INCREASE_BOARD_NOTIFICATION });
  });
  expect(store.getState().auth.notifications?.boardNotification).toBe(3);
  const reply = deferred<unknown>();
  getNotification.mockReturnValue(reply.promise);
  const pull = refreshControl();
  let pulled: Promise<void> = Promise.resolve();
  // The promise is stored and not returned: act would otherwise wait for a reply that is resolved
  // only further down.
  await act(() => {
    pulled = pull.onRefresh();
  });
  // The control is looked up again, since `pull` still holds the props from before the refresh
  // began.
  expect(refreshControl().refreshing).toBe(true);
  await act(async () => {
    reply.resolve([notice(1), notice(4)]);
    await pulled;
  });
  expect(refreshControl().refreshing).toBe(false);
  expect(getNotification).toHaveBeenCalledTimes(2);
  expect(store.getState().auth.notifications?.boardNotification).toBe(0);
  expect(screen.getByTestId('notice-4')).toBeTruthy();
});

test('an empty list shows no rows and no words under the header', async () => {
  await showList([]);
  expect(screen.queryAllByTestId(/^notice-/)).toEqual([]);
  // The pattern matches any text of at least one character, and the search stays inside the list
  // because the header has a title of its own.
  expect(within(screen.getByTestId('notification-list')).queryAllByText(/./)).toEqual([]);
  expect(screen.getByText('Notification')).toBeTruthy();
});

test('a refused read is no empty list: it says why, and "Try again" reads the list again', async () => {
  // A refusal arrives as a resolved reply with an error in it, not as a rejected promise.
  await showList({ success: false, error: 'Unauthorized' });
  expect(screen.queryByTestId('notification-list')).toBeNull();
  expect(within(screen.getByTestId('notification-failure')).getByText('Unauthorized')).toBeTruthy();
  getNotification.mockResolvedValue([notice(4)]);
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(getNotification).toHaveBeenCalledTimes(2);
  expect(screen.queryByTestId('notification-failure')).toBeNull();
  expect(screen.getByTestId('notice-4')).toBeTruthy();
});

describe('a notice that arrives while the list is shown', () => {
  const memory = push as MemoryPush;
  const arrive = (model_type: string, id: number) =>
    memory.emitReceived({ title: 'Velk', body: 'news', additionalData: { model_type, id } } as PushNotice);

  test('a board notice is read in at once and stands first, unread, with its time; a channel notice reads nothing', async () => {
    await showList([notice(1, { read_chk: 1 })]);
    // The screen does not build a row from the push itself; the new row and its place come from
    // this second reply.
    getNotification.mockResolvedValue([
      notice(2, { created_at: new Date().toISOString() }),
      notice(1, { read_chk: 1 }),
    ]);
    // The channel notice goes first, so the count of 1 shows that it caused no read before the
    // board notice raises it to 2.
    await act(async () => arrive('channel', 5));
    expect(getNotification).toHaveBeenCalledTimes(1);
    await act(async () => arrive('board', 101));
    expect(getNotification).toHaveBeenCalledTimes(2);
    expect(screen.getAllByTestId(/^notice-/).map((row) => row.props.testID)).toEqual(['notice-2', 'notice-1']);
    expect(ground(2)).toBe(UNREAD_GROUND);
    expect(within(screen.getByTestId('notice-2')).getByText('a few seconds ago')).toBeTruthy();
    expect(screen.getByTestId('notice-2').props.accessibilityLabel).toBe('Lee likes Post 2, a few seconds ago, unread');
  });

  test('notices in a burst make one more read after the one on its way, so a late older reply never wins', async () => {
    await showList([notice(1)]);
    const first = deferred<unknown>();
    const second = deferred<unknown>();
    // Queued before the burst: the first promise answers the read that the burst starts, the
    // second the one that follows it.
    getNotification.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    await act(() => {
      for (let i = 0; i < 3; i += 1) arrive('board', 101);
    });
    // One read from mounting and one from the first notice; the other two notices only mark that
    // another read is wanted.
    expect(getNotification).toHaveBeenCalledTimes(2);
    await act(async () => first.resolve([notice(2), notice(1)]));
    // The two marked notices share a single follow-up read, so the total is 3 and not 4.
    expect(getNotification).toHaveBeenCalledTimes(3);
    await act(async () => second.resolve([notice(4), notice(3), notice(2), notice(1)]));
    expect(getNotification).toHaveBeenCalledTimes(3);
    expect(screen.getAllByTestId(/^notice-/)).toHaveLength(4);
  });
});
