/*
 * Renders the whole tab screen over a fresh store and checks its bottom bar: unread dots, reaction
 * to the keyboard, tints and accessibility roles. Counters are seeded through a login action and
 * tabs are opened by pressing their buttons. Keyboard listeners are captured before each test, so
 * a test raises a keyboard event by calling the recorded handlers itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { Provider } from 'react-redux';

import { loginUser } from '../store/auth/actions';
import { onlyHostElement } from '../ui/testing/hostElements';
import { createAppStore } from './createAppStore';
import { preloadAreas } from './lazyArea';
import type { TabRouteName } from './routes';
import { TabNav } from './TabNav';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../ui/testing/mockIonicons'));

type Handler = () => void;
const keyboard: Record<string, Handler[]> = {};
const removed: string[] = [];
beforeEach(() => {
  // Both records are shared by the whole file and emptied in place, so handlers of an earlier
  // test's bar are not called again.
  for (const key of Object.keys(keyboard)) delete keyboard[key];
  removed.length = 0;
  jest.spyOn(Keyboard, 'addListener').mockImplementation(((event: string, handler: Handler) => {
    (keyboard[event] ??= []).push(handler);
    // Removal only notes the event's name; the handler itself stays in the keyboard record.
    return { remove: () => removed.push(event) };
  }) as unknown as typeof Keyboard.addListener);
});
afterEach(() => jest.restoreAllMocks());
// The tabs' screens as a page has them once they were fetched ahead after the feed: shown at once.
beforeAll(preloadAreas);

async function renderTabs(counts: { board: number; channel: number } | null) {
  const store = createAppStore();
  // With null no login is dispatched, which leaves the store as it is before any counters arrive.
  if (counts) {
    store.dispatch(
      loginUser({
        id: 1,
        name: 'Ann',
        notifications: [
          { model_type: 'board', count: counts.board },
          { model_type: 'channel', count: counts.channel },
        ],
      }),
    );
  }
  const view = await render(
    <Provider store={store}>
      <NavigationContainer>
        <TabNav />
      </NavigationContainer>
    </Provider>,
  );
  return { store, view };
}

function shownDots() {
  // The result follows this fixed order, Channel before Notification, so expected lists must be
  // written the same way.
  return (['Channel', 'Notification'] as const).filter((tab) => screen.queryByTestId(`badge-${tab}`) !== null);
}

async function openTab(tab: TabRouteName) {
  await act(async () => {
    await fireEvent.press(screen.getByTestId(`tab-${tab}`));
  });
}

// A dot needs a counter above 0 and another tab in front. With board 2 and channel 0 on the
// Channel tab, Notification passes both conditions and Channel fails both.
test.each<[string, { board: number; channel: number } | null, TabRouteName, string[]]>([
  ['before the first login', null, 'Board', []],
  ['no unread notices', { board: 0, channel: 0 }, 'Board', []],
  ['board notices', { board: 2, channel: 0 }, 'Board', ['Notification']],
  ['board notices, on the Notification tab', { board: 2, channel: 0 }, 'Notification', []],
  ['board notices, on the Channel tab', { board: 2, channel: 0 }, 'Channel', ['Notification']],
  ['channel notices', { board: 0, channel: 1 }, 'Search', ['Channel']],
  ['channel notices, on the Channel tab', { board: 0, channel: 1 }, 'Channel', []],
  ['both kinds', { board: 3, channel: 1 }, 'Event', ['Channel', 'Notification']],
  ['both kinds, on the Notification tab', { board: 3, channel: 1 }, 'Notification', ['Channel']],
])('%s (counters %p, on the %p tab): dots over %p', async (_case, counts, tab, dots) => {
  await renderTabs(counts);
  await openTab(tab);
  expect(shownDots()).toEqual(dots);
});

test('a board dot hidden on its own tab comes back on another tab', async () => {
  await renderTabs({ board: 1, channel: 0 });
  await openTab('Notification');
  expect(shownDots()).toEqual([]);
  // Opening the Notification tab hid the dot without lowering its counter, which is still 1, so
  // leaving the tab is enough to show it again.
  await openTab('Board');
  expect(shownDots()).toEqual(['Notification']);
});

test('the keyboard takes the whole bar away, dots included, and gives it back; listeners go with the bar', async () => {
  const { view } = await renderTabs({ board: 1, channel: 1 });
  expect(screen.getByTestId('tab-bar')).toBeTruthy();
  // The handlers set state in the bar, so they run inside act to have the redraw finished before
  // the next check.
  await act(() => keyboard.keyboardDidShow.forEach((fn) => fn()));
  expect(screen.queryByTestId('tab-bar')).toBeNull();
  expect(shownDots()).toEqual([]);
  await act(() => keyboard.keyboardDidHide.forEach((fn) => fn()));
  expect(shownDots()).toEqual(['Channel', 'Notification']);
  await view.unmount();
  // Sorting makes the check independent of the order of removal, while the exact list still
  // demands one removal for each event.
  expect(removed.sort()).toEqual(['keyboardDidHide', 'keyboardDidShow']);
});

test('the current tab is tinted in the accent colour, the others grey', async () => {
  await renderTabs(null);
  await openTab('Event');
  const tint = (name: string) => screen.getByTestId(`icon-${name}`).props.style.color;
  // The calendar icon belongs to the opened Event tab, the clipboard to Board, which lost the
  // focus.
  expect(tint('calendar-outline')).toBe('#95518d');
  expect(tint('clipboard-outline')).toBe('gray');
});

test("the bar is the page's navigation: one tab list holding the five tabs, the current one selected", async () => {
  await renderTabs(null);
  await openTab('Search');
  const list = onlyHostElement((node) => node.props.role === 'tablist', 'tab list');
  const tabs = within(list).getAllByRole('tab');
  expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual([
    'Board tab',
    'Channel tab',
    'Search tab',
    'Event tab',
    'Notification tab',
  ]);
  // Search is the third route, so only index 2 is selected; Pressable passes aria-selected on as
  // this accessibility state.
  expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([false, false, true, false, false]);
  expect(screen.getByTestId('tab-bar').props.role).toBe('navigation');
});
