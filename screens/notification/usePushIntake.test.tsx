/*
 * Checks what the push intake hook does with received and opened notices, inside a real store and
 * a real navigation stack. Each test mounts a small stack whose first screen runs the hook, emits
 * notices through the in-memory push double, and then looks at the counters, the routes, the toast
 * calls or the API reads. The last block tests noticeData alone, the function that finds the data
 * record in the different shapes of a notice. One table of malformed records serves both the
 * received and the opened case.
 */
import type { NavigationContainerRef } from '@react-navigation/native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { BoardDetailApi } from '../../api/BoardDetailApi';
import type { AppStore } from '../../app/createAppStore';
import type { RootStackParamList } from '../../app/routes';
import { push } from '../../services/push';
import type { MemoryPush } from '../../services/push/memoryPush';
import type { PushNotice } from '../../services/push';
import { showToast } from '../../ui/toast';
import { signedInStore } from '../account/testing/screenHarness';
import BoardDetailScreen from '../board/BoardDetailScreen';
import { noticeData } from './noticeData';
import { POST_GONE, POST_NOT_OPENED, usePushIntake } from './usePushIntake';

// The hook and this test get the same instance, so notices emitted here arrive at the handlers the
// hook has added.
jest.mock('../../services/push', () => ({
  push: jest.requireActual('../../services/push/memoryPush').createMemoryPush(),
}));
// Toasts are recorded and not drawn, so the tests compare the text passed to showToast.
jest.mock('../../ui/toast', () => ({ showToast: jest.fn(), hideToast: jest.fn() }));
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

const memory = push as MemoryPush;
const Stack = createNativeStackNavigator<RootStackParamList>();
type Nav = NavigationContainerRef<RootStackParamList>;

/** The tab screen's stand-in: it holds the intake, as the tabs do. */
function Tabs() {
  usePushIntake();
  return <Text>tabs</Text>;
}

/**
 * The cast lets malformed data through the type check, which the table of bad records needs.
 */
const notice = (additionalData: unknown): PushNotice => ({ title: 'Velk', body: 'news', additionalData }) as PushNotice;

/**
 * The title carries the id, so the text on the screen tells which post is shown.
 */
const post = (id: number) => ({
  id,
  title: `Post ${id}`,
  context: 'Text',
  user_id: 8,
  user: { name: 'Lee', thumbnail_url: null },
  clicks: 1,
  comments: 0,
  likes: 1,
  is_like: false,
  is_bookmark: false,
  created_at: new Date().toISOString(),
  board_comments: [],
});

/**
 * The container sits inside the Provider and the detail screen is the real one, so opening a post
 * runs its own read as well. Passing a store lets two mounts share one state, as in the test of
 * the second screen.
 */
async function mount(store: AppStore = signedInStore()) {
  const nav = createNavigationContainerRef<RootStackParamList>();
  const view = await render(
    <Provider store={store}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="TabNav" component={Tabs} />
          <Stack.Screen name="BoardDetail" component={BoardDetailScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  // An empty async act lets promise work left over from mounting settle before a test emits
  // anything.
  await act(async () => undefined);
  return { store, nav, view };
}

const counters = (store: AppStore) => store.getState().auth.notifications;
/**
 * Missing params become null, so an expected route can be written as a plain pair such as
 * ['TabNav', null].
 */
const routes = (nav: Nav) => nav.getRootState()?.routes.map((r) => [r.name, r.params ?? null]);

// showToast is a jest.fn from the module factory and not a spy on a real method, so its calls are
// cleared separately. Otherwise a toast from one test could break the later check that none was
// shown.
afterEach(() => {
  jest.restoreAllMocks();
  jest.mocked(showToast).mockClear();
});

/**
 * In noticeData the first two rows fail the record check, 'event' fails the check of the kind, and
 * the last three have no usable id.
 */
const MALFORMED: [string, unknown][] = [
  ['no data record', undefined],
  ['a data record that is no record', 'board'],
  ['another kind', { model_type: 'event', id: 3 }],
  ['no id', { model_type: 'board' }],
  ['an empty id', { model_type: 'channel', id: '' }],
  ['an id that is no number or text', { model_type: 'board', id: { x: 1 } }],
];

describe('received notices', () => {
  test('each board notice raises the board counter and each channel notice the channel counter', async () => {
    const { store } = await mount();
    await act(() => {
      memory.emitReceived(notice({ model_type: 'board', id: 1 }));
      memory.emitReceived(notice({ model_type: 'board', id: 2 }));
      // The id is text here on purpose: ids may be numbers or text, and the notice has to count
      // either way.
      memory.emitReceived(notice({ model_type: 'channel', id: '5' }));
    });
    expect(counters(store)).toEqual({ boardNotification: 2, channelNotification: 1 });
  });

  test.each(MALFORMED)('a notice with %s changes no counter', async (_case, data) => {
    const { store } = await mount();
    await act(() => memory.emitReceived(notice(data)));
    expect(counters(store)).toEqual({ boardNotification: 0, channelNotification: 0 });
  });

  test('the subscriptions end with the screen; a second screen of the run counts each notice once', async () => {
    const store = signedInStore();
    const first = await mount(store);
    await first.view.unmount();
    // Both kinds of handler must be gone after unmounting; one left behind would count the next
    // notice although no screen is there.
    expect([memory.receivedHandlerCount(), memory.openedHandlerCount()]).toEqual([0, 0]);
    await act(() => memory.emitReceived(notice({ model_type: 'board', id: 1 })));
    expect(counters(store)?.boardNotification).toBe(0);
    await mount(store);
    await act(() => memory.emitReceived(notice({ model_type: 'board', id: 1 })));
    // Same store, second mount: a result of 2 would mean that the first screen's handler was still
    // subscribed.
    expect(counters(store)?.boardNotification).toBe(1);
  });
});

describe('opened notices', () => {
  test('a board notice shows its post over the tabs, read once; Back returns to the tabs', async () => {
    const read = jest.spyOn(BoardDetailApi, 'getBoardDetail').mockResolvedValue(post(42));
    const { nav } = await mount();
    await act(async () => memory.emitOpened(notice({ model_type: 'board', id: 42 })));
    expect(routes(nav)).toEqual([
      ['TabNav', null],
      ['BoardDetail', { boardId: 42 }],
    ]);
    expect(screen.getByText('Post 42')).toBeTruthy();
    // With no other post open, a single read serves both the intake and the detail screen; the
    // test with another post open expects two for the new post.
    expect(read).toHaveBeenCalledTimes(1);
    expect(read).toHaveBeenCalledWith('access-1', 42);
    await act(async () => nav.goBack());
    expect(routes(nav)).toEqual([['TabNav', null]]);
  });

  // Both failures come as resolved values. The first is the server's refusal for a missing post,
  // the second the shape of a failed request, and each has its own message.
  test.each([
    [
      'no longer exists',
      { success: false, error: 'This post does not exist.', message: 'This post does not exist.' },
      POST_GONE,
    ],
    ['cannot be reached', { name: 'ApiFailure', message: 'Network request failed' }, POST_NOT_OPENED],
  ])('a board notice whose post %s opens nothing and says so', async (_case, reply, text) => {
    jest.spyOn(BoardDetailApi, 'getBoardDetail').mockResolvedValue(reply);
    const { nav, store } = await mount();
    const before = store.getState().boards;
    await act(async () => memory.emitOpened(notice({ model_type: 'board', id: 9 })));
    expect(routes(nav)).toEqual([['TabNav', null]]);
    expect(showToast).toHaveBeenCalledWith(text);
    // Compared by identity: a failed open must leave the very same boards object, so not even an
    // equal copy passes.
    expect(store.getState().boards).toBe(before);
  });

  test('with another post open, the notice opens its own post above it and leaves the open one alone', async () => {
    // Answers by the requested id, so each of the two detail screens receives its own post.
    const read = jest.spyOn(BoardDetailApi, 'getBoardDetail').mockImplementation(async (_t, id) => post(Number(id)));
    const { nav } = await mount();
    await act(async () => nav.navigate('BoardDetail', { boardId: 1 }));
    expect(screen.getByText('Post 1')).toBeTruthy();
    await act(async () => memory.emitOpened(notice({ model_type: 'board', id: 2 })));
    // Name and post id are joined to show the stack order at a glance: the tabs, post 1, then post
    // 2 on top.
    expect(
      routes(nav)?.map(([name, params]) => `${name}${params ? (params as { boardId: number }).boardId : ''}`),
    ).toEqual(['TabNav', 'BoardDetail1', 'BoardDetail2']);
    expect(screen.getByText('Post 2')).toBeTruthy();
    // The check, then the detail's own read: the open post was not swapped under the first detail.
    expect(read.mock.calls.map((call) => call[1])).toEqual([1, 2, 2]);
  });

  test('a channel notice hands its channel to the channel list and shows the Channel tab', async () => {
    const { nav, store } = await mount();
    await act(() => memory.emitOpened(notice({ model_type: 'channel', id: 5 })));
    expect(store.getState().channels).toMatchObject({ joinChannelId: 5, joinChannelCode: null });
    expect(routes(nav)).toEqual([['TabNav', { screen: 'Channel' }]]);
  });

  test.each(MALFORMED)('a notice with %s opens nothing', async (_case, data) => {
    const read = jest.spyOn(BoardDetailApi, 'getBoardDetail');
    const { nav, store } = await mount();
    const before = store.getState();
    await act(async () => memory.emitOpened(notice(data)));
    expect(routes(nav)).toEqual([['TabNav', null]]);
    // Identity of the whole state shows that the notice changed nothing in any part of the store.
    expect(store.getState()).toBe(before);
    expect(read).not.toHaveBeenCalled();
  });

  test('a post that answers after the screen went opens nothing', async () => {
    // The promise's resolver is kept here, so the test can answer after the screen has been
    // unmounted. The empty function only satisfies the type until the read is requested.
    let answer: (value: unknown) => void = () => undefined;
    jest.spyOn(BoardDetailApi, 'getBoardDetail').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { view } = await mount();
    await act(() => memory.emitOpened(notice({ model_type: 'board', id: 42 })));
    await view.unmount();
    await act(async () => answer(post(42)));
    expect(showToast).not.toHaveBeenCalled();
  });
});

// The first three rows cover the three places where the record may sit. The result is built from
// the two known fields, so `extra` is dropped, while the text id '7' stays text. In the last row
// `notification` is an empty record: it has neither a payload nor additionalData, which gives
// null.
describe('the data record of a notice', () => {
  test.each([
    [
      'a notice of the push service',
      { title: 't', additionalData: { model_type: 'board', id: 4 } },
      { model_type: 'board', id: 4 },
    ],
    [
      'a notice with its payload',
      { payload: { additionalData: { model_type: 'channel', id: '7' } } },
      { model_type: 'channel', id: '7' },
    ],
    [
      'an open result',
      { notification: { payload: { additionalData: { model_type: 'board', id: 4, extra: 1 } } } },
      { model_type: 'board', id: 4 },
    ],
    ['nothing', null, null],
    ['a list', [{ model_type: 'board', id: 4 }], null],
    ['an open result without a payload', { notification: {} }, null],
  ])('%s', (_case, raw, data) => {
    expect(noticeData(raw)).toEqual(data);
  });
});
