/*
 * Mounts the room screen against a real store and drives it through its buttons, alerts and list
 * events. The channel API, the live connection, the toast and the navigation hooks are mocked, so
 * what the tests read is the store's state, the calls that reach the mocks and the text on screen.
 * `openRoom` seeds two channels and opens the second, and `answer` settles the alert at the head
 * of the queue. The alert queue and the mocks live at module level and are shared, so both are
 * cleared before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChannelApi } from '../../api/ChannelApi';
import { readChannelSuccess } from '../../store/channels/actions';
import { connectionChanged } from '../../store/channels/connection';
import { messageRefused, queueMessage } from '../../store/channels/outbox';
import type { AlertRequest } from '../../ui/alert';
import { clearAlerts, pressAlertButton, subscribeAlerts } from '../../ui/alert';
import { showToast } from '../../ui/toast';
import { renderWithStore, signedInStore } from '../account/testing/screenHarness';
import ChannelRoomScreen, { BELL_FAILED, LEAVE_FAILED } from './ChannelRoomScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));
jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));
jest.mock('../../app/TabBar', () => ({ useHideTabBar: () => undefined }));
// Runs the focus effect as a plain mount effect, so the screen needs no navigator around it. The
// effect is its own dependency: a callback with a new identity is cleaned up and run again.
jest.mock('@react-navigation/native', () => ({
  useFocusEffect: (effect: () => void | (() => void)) => {
    const { useEffect: useMockEffect } = jest.requireActual('react');
    useMockEffect(effect, [effect]);
  },
}));
// The default member list is part of the `jest.fn` itself, so clearing the mocks keeps it.
// `changeNotifications` has no default, and a test that taps the bell must queue a reply first.
jest.mock('../../api/ChannelApi', () => ({
  ChannelApi: {
    getJoinedUsers: jest.fn(async () => [{ id: 7, name: 'Kim', thumbnail_url: null }]),
    changeNotifications: jest.fn(),
  },
}));
/**
 * The `mock` prefix lets the hoisted `jest.mock` factory below refer to this variable. The factory
 * reads it inside a function, when the connection is first asked for, and by then the constant has
 * its value.
 */
const mockConnection = {
  join: jest.fn(),
  sendMessage: jest.fn(() => true),
  readHistory: jest.fn(() => true),
  leave: jest.fn(),
  flush: jest.fn(),
};
jest.mock('./useChannelConnection', () => ({ channelConnection: () => mockConnection }));

const changeNotifications = jest.mocked(ChannelApi.changeNotifications);
let alerts: readonly AlertRequest[] = [];
// Subscribed once for the whole module, so `alerts` holds the latest queue in every test.
subscribeAlerts((queue) => (alerts = queue));

/**
 * Checks that the expected alert is first in the queue, then presses the button with that text.
 * The async `act` lets the code waiting on the answer run on, with its dispatches and toasts,
 * before the test looks at the result.
 */
async function answer(title: string, button: string) {
  const alert = alerts[0];
  expect(alert?.title).toBe(title);
  await act(async () => {
    pressAlertButton(
      alert.id,
      alert.buttons.find((b) => b.text === button)!,
    );
  });
}

const channel = (id: number, isNoti: boolean) => ({
  id,
  name: `room ${id}`,
  is_private: true,
  is_noti: isNoti,
  created_at: '2019-01-05T10:00:00Z',
  threads: [],
});

/**
 * Channel 42 sits at index 1, matching the route's `index`, so assertions on `channels[1]` are
 * about the open room. Channel 41 is there to show that a change touches the right entry.
 */
async function openRoom(isNoti = true) {
  const store = signedInStore();
  store.dispatch(readChannelSuccess([channel(41, false), channel(42, isNoti)]));
  const navigation = { goBack: jest.fn(), setOptions: jest.fn(), navigate: jest.fn() };
  const route = { key: 'room', name: 'drawerNavigator' as const, params: { channelId: 42, index: 1 } };
  const view = await renderWithStore(<ChannelRoomScreen navigation={navigation as never} route={route} />, store);
  return { ...view, store, navigation };
}

// Clearing forgets the recorded calls but not a reply queued with a `Once` method, so a test
// should use up the replies it queues.
beforeEach(() => {
  jest.clearAllMocks();
  clearAlerts();
});

// The title "Info" belongs to the header that replaces the room's own while the drawer is open, so
// finding it shows that the header was swapped.
test('the room opens its channel and loads its members', async () => {
  const { store } = await openRoom();
  expect(store.getState().channels.currentChannelId).toBe(42);
  expect(ChannelApi.getJoinedUsers).toHaveBeenCalledWith('access-1', 42);
  await fireEvent.press(screen.getByRole('button', { name: 'Members' }));
  expect(screen.getByText('Kim')).toBeTruthy();
  expect(screen.getByText('Info')).toBeTruthy();
});

// The verb follows the bell's state before the tap: a bell that is on sends POST with the user in
// the body, one that is off sends DELETE with the user in the path. The fifth column is both the
// state the server replies with and the one the store must end in.
test.each([
  [true, 'POST', '/42/notifications', { user_id: 7 }, false, 'Push notification disabled.'],
  [false, 'DELETE', '/42/notifications/7', {}, true, 'Push notification enabled.'],
])(
  'a bell that is %s sends %s %s; once confirmed it turns and says so',
  async (isNoti, method, path, body, after, toast) => {
    const { store } = await openRoom(isNoti);
    changeNotifications.mockResolvedValueOnce({ success: true, is_noti: after });
    await fireEvent.press(screen.getByRole('button', { name: 'Members' }));
    await act(async () => {
      await fireEvent.press(screen.getByTestId('channel-bell'));
    });
    expect(changeNotifications).toHaveBeenCalledWith('access-1', path, method, body);
    expect(store.getState().channels.channels[1].is_noti).toBe(after);
    expect(showToast).toHaveBeenCalledWith(toast, { position: 'bottom', duration: 500 });
  },
);

// A refusal that carries its own `error` text is shown word for word. A reply without one, such as
// a failed request, falls back to `BELL_FAILED`, and its technical message is not shown.
test.each([
  [
    'the server refuses',
    { success: false, error: 'Only members of this channel can do this.' },
    'Only members of this channel can do this.',
  ],
  ['gets no reply', { name: 'ApiFailure', message: 'Failed to fetch' }, BELL_FAILED],
])('a bell change that %s leaves the bell and says why', async (_case, reply, said) => {
  const { store } = await openRoom(true);
  // The failure arrives as a resolved value, not as a rejection, in both cases.
  changeNotifications.mockResolvedValueOnce(reply);
  await fireEvent.press(screen.getByRole('button', { name: 'Members' }));
  await act(async () => {
    await fireEvent.press(screen.getByTestId('channel-bell'));
  });
  expect(store.getState().channels.channels[1].is_noti).toBe(true);
  expect(showToast).toHaveBeenCalledWith(said, expect.anything());
});

describe('leaving', () => {
  test('"Cancel" keeps everything', async () => {
    const { store, navigation } = await openRoom();
    await fireEvent.press(screen.getByRole('button', { name: 'Members' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await answer('Leave this channel?', 'Cancel');
    expect(mockConnection.leave).not.toHaveBeenCalled();
    expect(store.getState().channels.channels).toHaveLength(2);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  // The removal from the list waits for the connection's `true`. After it the open room is null
  // too, so the screen's cleanup finds nothing more to close.
  test('once the server confirms, the channel leaves the list and the room closes', async () => {
    const { store, navigation } = await openRoom();
    mockConnection.leave.mockResolvedValueOnce(true);
    await fireEvent.press(screen.getByRole('button', { name: 'Members' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await answer('Leave this channel?', 'Leave');
    expect(mockConnection.leave).toHaveBeenCalledWith(42);
    expect(store.getState().channels.channels.map((c) => c.id)).toEqual([41]);
    expect(store.getState().channels.currentChannelId).toBeNull();
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('without the confirmation the channel stays and the member is told', async () => {
    const { store, navigation } = await openRoom();
    mockConnection.leave.mockResolvedValueOnce(false);
    await fireEvent.press(screen.getByRole('button', { name: 'Members' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    await answer('Leave this channel?', 'Leave');
    expect(store.getState().channels.channels.map((c) => c.id)).toEqual([41, 42]);
    expect(store.getState().channels.currentChannelId).toBe(42);
    expect(navigation.goBack).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith(LEAVE_FAILED, { duration: 1000 });
  });
});

test('the info alert gives the channel number and its creation date on two lines', async () => {
  await openRoom();
  await fireEvent.press(screen.getByRole('button', { name: 'Members' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Info' }));
  expect(alerts[0]).toMatchObject({ title: 'Info', message: 'Channel number is 42\nSince Jan 5th 2019' });
});

// `goBack` is a mock, so the screen stays mounted and the second press does reach the same button.
// The single call is therefore the work of the tap guard.
test('back twice within 2000 ms leaves the room once, handing its messages back', async () => {
  const { store, navigation } = await openRoom();
  const back = screen.getByRole('button', { name: 'Back from # room 42' });
  await fireEvent.press(back);
  await fireEvent.press(back);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(store.getState().channels.currentChannelId).toBeNull();
});

test('one drag that reaches the oldest message asks for one page', async () => {
  await openRoom();
  const list = screen.getByTestId('chat-list');
  // A list can report its end with no drag, for instance when its content is short. Such a report
  // must not load history.
  await fireEvent(list, 'endReached', { distanceFromEnd: 0 });
  expect(mockConnection.readHistory).not.toHaveBeenCalled();
  await fireEvent(list, 'scrollBeginDrag');
  await fireEvent(list, 'endReached', { distanceFromEnd: 0 });
  // The first report after the drag takes the drag flag down, so this second one finds it lowered.
  await fireEvent(list, 'endReached', { distanceFromEnd: 0 });
  expect(mockConnection.readHistory).toHaveBeenCalledTimes(1);
  // The room hands over its entry from the store. `offset` and `isGetPreviousMessage` are not in
  // the fixture; they were added when the channels were stored.
  expect(mockConnection.readHistory).toHaveBeenCalledWith(
    expect.objectContaining({ id: 42, offset: 0, isGetPreviousMessage: true }),
  );
});

// Fixed id makers name the queued messages k1, k2 and k3, so the order of the outbox can be
// checked by id.
test('the room shows its own messages waiting to be sent and the connection line; Retry sends again, Delete asks first', async () => {
  const { store } = await openRoom();
  await act(async () => {
    store.dispatch(connectionChanged('connecting'));
    store.dispatch(queueMessage(42, 'refused one', new Date(), () => 'k1'));
    store.dispatch(queueMessage(42, 'waiting one', new Date(), () => 'k2'));
    store.dispatch(queueMessage(41, 'in the other room', new Date(), () => 'k3'));
    store.dispatch(messageRefused('k1', 'You are not a member of this channel.'));
  });
  // The line comes once the connection has been down a moment.
  expect(await screen.findByText('Connecting...', {}, { timeout: 3000 })).toBeTruthy();
  expect(screen.getAllByTestId('pending-row')).toHaveLength(2);
  expect(screen.queryByText('in the other room')).toBeNull();

  await fireEvent.press(screen.getByRole('button', { name: 'Retry sending' }));
  // Retrying moves k1 behind the others: k1, k2, k3 becomes k2, k3, k1, with k1 back in the
  // sending state.
  expect(store.getState().channels.outbox?.map((p) => [p.client_id, p.state])).toEqual([
    ['k2', 'sending'],
    ['k3', 'sending'],
    ['k1', 'sending'],
  ]);
  expect(mockConnection.flush).toHaveBeenCalledTimes(1);

  await act(async () => {
    // With k1 retried, k2 is now the one refused message, so the lookup of a single Delete button
    // below is unambiguous.
    store.dispatch(messageRefused('k2', 'Too many messages at once. Please wait a moment.'));
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Delete unsent message' }));
  await answer('Delete?', 'Cancel');
  expect(store.getState().channels.outbox).toHaveLength(3);
  await fireEvent.press(screen.getByRole('button', { name: 'Delete unsent message' }));
  await answer('Delete?', 'Delete');
  expect(store.getState().channels.outbox?.map((p) => p.client_id)).toEqual(['k3', 'k1']);

  await act(async () => {
    store.dispatch(connectionChanged('connected'));
  });
  expect(screen.queryByText('Connecting...')).toBeNull();
});
