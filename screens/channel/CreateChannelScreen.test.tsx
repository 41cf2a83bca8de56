/*
 * Drives the new-channel form through its visible labels and roles and checks what comes out of
 * it: the request, the channel state in the store, the alert queue and the navigation. A test that
 * expects a request queues the answer on the mocked postChannels before it submits, because the
 * press starts the request at once. The mocks and the alert list are shared by all tests here, so
 * both are cleared before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ChannelApi } from '../../api/ChannelApi';
import type { AlertRequest } from '../../ui/alert';
import { clearAlerts, subscribeAlerts } from '../../ui/alert';
import { renderWithStore, signedInStore } from '../account/testing/screenHarness';
import CreateChannelScreen, { TITLE_TOO_SHORT } from './CreateChannelScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));
jest.mock('../../app/TabBar', () => ({ useHideTabBar: () => undefined }));
jest.mock('../../api/ChannelApi', () => ({ ChannelApi: { postChannels: jest.fn() } }));

const postChannels = jest.mocked(ChannelApi.postChannels);
let alerts: readonly AlertRequest[] = [];
// The subscription is made once for the module and replaces the variable with each queue it
// receives, so tests must read alerts after the action, not keep an earlier reference.
subscribeAlerts((queue) => (alerts = queue));

async function openForm() {
  const store = signedInStore();
  const navigation = { goBack: jest.fn() };
  const route = { key: 'create', name: 'CreateChannel' as const, params: undefined };
  const view = await renderWithStore(<CreateChannelScreen navigation={navigation as never} route={route} />, store);
  return { ...view, store, navigation };
}

/**
 * The button's handler drops its promise, so there is nothing to await directly; act lets a
 * settled answer run on through the dispatch to the alert or goBack before the assertions.
 */
async function create(title: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('Title'), title);
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Create' }));
  });
}

beforeEach(() => {
  // This forgets recorded calls but not queued once-answers, so a test should use up each answer
  // it queues.
  jest.clearAllMocks();
  clearAlerts();
});

// The lengths are 0, 1 and 1: the single blank is refused for its length, not for being blank.
test.each([[''], ['x'], [' ']])('the title %j is refused before any request', async (title) => {
  await openForm();
  await create(title);
  expect(alerts.map((a) => a.title)).toEqual([TITLE_TOO_SHORT]);
  expect(postChannels).not.toHaveBeenCalled();
});

test('two blanks pass; "Private" is sent as chosen, and a created channel hands over to the list', async () => {
  const { store, navigation } = await openForm();
  postChannels.mockResolvedValueOnce({
    id: 9,
    name: '  ',
    is_private: true,
    created_at: '2019-01-05T10:00:00Z',
    threads: [],
  });
  await fireEvent.press(screen.getByTestId('kind-button'));
  await fireEvent.press(screen.getByRole('menuitem', { name: 'Private' }));
  expect(screen.getByTestId('kind-button')).toHaveTextContent(/Private/);
  await create('  ');
  expect(postChannels).toHaveBeenCalledWith('access-1', { name: '  ', is_private: true, searchText: '' });
  expect(store.getState().channels).toMatchObject({ joinChannelId: 9, createChannel: { isFetching: false } });
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(alerts).toEqual([]);
});

test('a refused create keeps the form, with what was typed, and shows the reason', async () => {
  const { store, navigation } = await openForm();
  postChannels.mockResolvedValueOnce({
    success: false,
    error: 'The title must be at most 60 characters.',
    message: 'The title must be at most 60 characters.',
  });
  await create('A very long title');
  expect(alerts.map((a) => a.title)).toEqual(['The title must be at most 60 characters.']);
  expect(navigation.goBack).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('Title').props.value).toBe('A very long title');
  expect(store.getState().channels).toMatchObject({ joinChannelId: null, createChannel: { isFetching: false } });
});

test('the busy cover stands while the create is on its way', async () => {
  await openForm();
  // The promise's executor runs synchronously and stores its resolve here, hence the "!"; the
  // request stays open until the test calls answer.
  let answer!: (value: unknown) => void;
  postChannels.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
  await create('Chess');
  expect(screen.getByTestId('busy-overlay')).toBeTruthy();
  await act(async () =>
    answer({ id: 3, name: 'Chess', is_private: false, created_at: '2019-01-05T10:00:00Z', threads: [] }),
  );
  expect(screen.queryByTestId('busy-overlay')).toBeNull();
});
