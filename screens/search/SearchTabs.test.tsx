/*
 * Tests the three search tabs one at a time, without the tab navigator or the real search box.
 * Navigation hooks are replaced by shared mocks and requests by spies, while `renderTab` supplies
 * a box that catches the handler a tab installs, so a test submits a term by calling that handler.
 * Behaviour the tabs share runs from a table; rows, cards and the join sheet have blocks of their
 * own. The alert queue is mirrored into a variable and, like the mock route, reset around each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { BoardApi } from '../../api/BoardApi';
import { SearchApi } from '../../api/SearchApi';
import type { PostRecord } from '../../protocol/board';
import type { EventRecord } from '../../protocol/event';
import type { SearchChannel } from '../../protocol/search';
import { type AlertRequest, clearAlerts, subscribeAlerts } from '../../ui/alert';
import { deferred, renderWithStore, signedInStore } from '../account/testing/screenHarness';
import SearchBoardsScreen from './SearchBoardsScreen';
import SearchChannelsScreen from './SearchChannelsScreen';
import SearchEventsScreen from './SearchEventsScreen';
import { SearchBoxContext, type SearchHandler, SHORT_TERM_ALERT } from './useSearchTab';

/**
 * One object for the whole file, so `useNavigation` returns the same reference on each render and
 * effects that depend on it do not run again. Jest lets a hoisted mock factory refer to it because
 * its name starts with `mock`.
 */
const mockNavigation = { navigate: jest.fn(), goBack: jest.fn(), setParams: jest.fn() };
/** The tab's route: its parameters are those of the address it was opened at. */
const mockRoute: { params?: { q?: string } } = {};
// Jest lifts this call above the imports, so the factory has to load React and the real module
// inside its own body.
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual('@react-navigation/native');
  const { useEffect } = jest.requireActual('react');
  return {
    ...actual,
    // Read inside a function because the factory can run before the constant above has been
    // assigned.
    useNavigation: () => mockNavigation,
    useRoute: () => mockRoute,
    // Each tab is shown as soon as it is drawn.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * The cast through `unknown` lets the author carry just an id, a name and a thumbnail.
 */
const post = (id: number, title: string): PostRecord => ({
  id,
  title,
  context: 'Text',
  user_id: 3,
  user: { id: 3, name: 'Lee', thumbnail_url: null } as unknown as PostRecord['user'],
  clicks: 0,
  comments: 0,
  likes: 2,
  is_like: false,
  created_at: '2030-05-01T06:00:00.000Z',
});

/**
 * The title follows the id: `event(4, 7)` is "Fair 4", owned by member 7.
 */
const event = (id: number, owner: number): EventRecord => ({
  id,
  title: `Fair ${id}`,
  description: 'Details',
  location: 'Hall',
  start_date: '2030-05-01T06:05:00.000Z',
  end_date: '2030-05-01T08:00:00.000Z',
  image: null,
  is_private: false,
  owner_id: owner,
});

/**
 * The sheet test expects this start time to read "Jan 5th 2019".
 */
const channel: SearchChannel = {
  id: 12,
  name: 'chess club',
  joined_user_count: 3,
  created_at: '2019-01-05T12:00:00',
  is_private: false,
};

/**
 * Mirrors the whole queue rather than the newest alert, so comparing it with a list of one also
 * shows that no second alert was raised.
 */
let alerts: readonly AlertRequest[] = [];
let stopAlerts: () => void = () => undefined;
beforeEach(() => {
  // Forgets the calls recorded on the shared navigation mock, which `restoreAllMocks` is not
  // relied on to do.
  jest.clearAllMocks();
  // The route object is shared and changed in place; a term left by one test would make the next
  // tab search as it mounts.
  mockRoute.params = undefined;
  stopAlerts = subscribeAlerts((queue) => (alerts = queue));
});
afterEach(async () => {
  // Emptied before unsubscribing, so `alerts` follows the queue down to empty instead of keeping
  // old entries for the next test.
  await act(() => clearAlerts());
  stopAlerts();
  jest.restoreAllMocks();
});

/**
 * Renders a search tab with a search box of its own; `submit` hands a term to the handler the tab put in, `shown`
 * holds the terms the tab had the box show.
 */
async function renderTab(Tab: ComponentType) {
  // Set when the tab calls `install`, and replaced if it installs again, so `submit` uses the
  // newest handler.
  let handler: SearchHandler | null = null;
  const shown: string[] = [];
  const box = { install: (next: SearchHandler) => (handler = next), show: (term: string) => shown.push(term) };
  const store = signedInStore();
  await renderWithStore(
    <SearchBoxContext.Provider value={box}>
      <Tab />
    </SearchBoxContext.Provider>,
    store,
  );
  const submit = async (term: string) => {
    // Turns a tab that never installed a handler into a clear failure instead of a submit that
    // silently does nothing.
    if (!handler) throw new Error('the tab put no search handler into the box');
    // The constant keeps the non-null type inside the callback, which a `let` that is assigned
    // elsewhere would lose.
    const search = handler;
    await act(async () => search(term));
  };
  return { store, submit, shown };
}

/**
 * `as const` keeps each `api` a literal method name, which `jest.spyOn(SearchApi, api)` needs in
 * order to type-check.
 */
const tabs = [
  { name: 'posts', Tab: SearchBoardsScreen, api: 'getSearchBoards', hint: 'Search posts! ', id: 'search-boards' },
  {
    name: 'channels',
    Tab: SearchChannelsScreen,
    api: 'getSearchChannels',
    hint: 'Search channels! ',
    id: 'search-channels',
  },
  { name: 'events', Tab: SearchEventsScreen, api: 'getSearchEvents', hint: 'Search events! ', id: 'search-events' },
] as const;

describe.each(tabs)('the $name tab', ({ Tab, api, hint, id }) => {
  test('the hint until the first search; a term under 2 characters is refused without a request; two blanks go out', async () => {
    const request = jest.spyOn(SearchApi, api).mockResolvedValue([]);
    const { submit } = await renderTab(Tab);
    expect(screen.getByText(hint)).toBeTruthy();
    // The symbol is marked `aria-hidden`, so the query has to ask for hidden elements too.
    expect(screen.getByTestId('icon-search', { includeHiddenElements: true })).toBeTruthy();

    // The emoji is one character to the member but has a `length` of 2, so a plain length check
    // would let it through.
    for (const term of ['', 'a', 'é', '😀']) {
      await submit(term);
      expect(alerts.map((alert) => alert.title)).toEqual([SHORT_TERM_ALERT]);
      // Cleared in each round, so the next term is again expected to leave exactly one alert.
      await act(() => clearAlerts());
    }
    expect(request).not.toHaveBeenCalled();
    // Refused terms leave the hint: the tab has not searched yet.
    expect(screen.getByText(hint)).toBeTruthy();

    // Blanks count as characters and are not trimmed: the request gets both of them.
    await submit('  ');
    expect(request).toHaveBeenCalledWith('access-1', '  ');
    expect(alerts).toEqual([]);
    expect(screen.queryByText(hint)).toBeNull();
    expect(screen.getByText('No results.')).toBeTruthy();
    expect(screen.getByTestId('icon-sad-outline', { includeHiddenElements: true })).toBeTruthy();
  });

  test('the term searched goes into the address; opened from an address with a term, the tab searches it at once', async () => {
    const request = jest.spyOn(SearchApi, api).mockResolvedValue([]);
    const first = await renderTab(Tab);
    // The refused term goes first, so the single `setParams` call expected below shows that it
    // never reached the address.
    await first.submit('a');
    await act(() => clearAlerts());
    await first.submit('chess');
    expect(mockNavigation.setParams.mock.calls).toEqual([[{ q: 'chess' }]]);
    // A term that came from the box is not sent back to it; the address case below is the one that
    // fills the box.
    expect(first.shown).toEqual([]);
    // Taken down so that the next render, which also gets a new store, starts like a freshly
    // opened page.
    await screen.unmount();

    // Drops the recorded calls but keeps the mocked empty reply.
    request.mockClear();
    mockRoute.params = { q: 'go club' };
    const reloaded = await renderTab(Tab);
    expect(request).toHaveBeenCalledWith('access-1', 'go club');
    expect(reloaded.shown).toEqual(['go club']);
    expect(screen.getByText('No results.')).toBeTruthy();

    // A term too short to search, in an address typed by hand, is left alone: the hint stays, without an alert.
    await screen.unmount();
    request.mockClear();
    mockRoute.params = { q: 'a' };
    await renderTab(Tab);
    expect(request).not.toHaveBeenCalled();
    expect(alerts).toEqual([]);
    expect(screen.getByText(hint)).toBeTruthy();
  });

  test('a refused search is no empty result: it says why (never as a row), and "Try again" searches the term again', async () => {
    // The refusal arrives as a resolved value, not a rejection, so it has to be told from a list
    // of results. The second reply is an empty list, so the retry should end in the plain "No
    // results." state.
    const request = jest
      .spyOn(SearchApi, api)
      .mockResolvedValueOnce({ success: false, error: 'Too many requests' })
      .mockResolvedValueOnce([]);
    const { submit } = await renderTab(Tab);
    await submit('chess');
    expect(screen.queryByTestId(`${id}-empty`)).toBeNull();
    expect(screen.queryByTestId(`${id}-list`)).toBeNull();
    expect(within(screen.getByTestId(`${id}-failure`)).getByText('Too many requests')).toBeTruthy();
    // The spinner has to go after a failure too, or it would cover the retry button.
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    // Leaves out the access token and compares the terms alone.
    expect(request.mock.calls.map(([, term]) => term)).toEqual(['chess', 'chess']);
    expect(screen.getByTestId(`${id}-empty`)).toBeTruthy();
  });
});

describe('the post tab', () => {
  test('while a search runs the last rows stay under the spinner; the newest reply replaces them, in its order', async () => {
    // Held open so the screen can be checked between the second request and its reply.
    const second = deferred<unknown>();
    jest
      .spyOn(SearchApi, 'getSearchBoards')
      .mockResolvedValueOnce([post(1, 'Chess & go'), post(2, 'Chess night')])
      .mockReturnValueOnce(second.promise as never);
    const { submit, store } = await renderTab(SearchBoardsScreen);
    await submit('chess & go');
    // Reads the titles in tree order, which checks the order of the rows as well as their
    // presence.
    expect(screen.getAllByText(/^Chess/).map((node) => node.props.children)).toEqual(['Chess & go', 'Chess night']);

    await submit('night');
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    expect(screen.getByText('Chess night')).toBeTruthy();
    // Post 2 is in both replies and must be listed once: posts 1 and 2 give way to posts 3 and 2.
    await act(async () => second.resolve([post(3, 'Night owls'), post(2, 'Chess night')]));
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByText('Chess & go')).toBeNull();
    expect(screen.getAllByText(/Night|night/).map((node) => node.props.children)).toEqual([
      'Night owls',
      'Chess night',
    ]);
    // The other kinds keep what they had.
    expect(store.getState().searchForm.searchChannels).toEqual([]);
  });

  test('the heart of a found post does nothing; the card opens the post', async () => {
    jest.spyOn(SearchApi, 'getSearchBoards').mockResolvedValue([post(5, 'Chess')]);
    const like = jest.spyOn(BoardApi, 'likeBoard');
    const unlike = jest.spyOn(BoardApi, 'unLikeBoard');
    const { submit, store } = await renderTab(SearchBoardsScreen);
    await submit('chess');
    const before = store.getState().searchForm;
    await fireEvent.press(screen.getByTestId('like-5'));
    await act(async () => undefined);
    expect(like).not.toHaveBeenCalled();
    expect(unlike).not.toHaveBeenCalled();
    // Compares by reference, so even an equal copy of the search state would fail here.
    expect(store.getState().searchForm).toBe(before);
    // Checked before the card is pressed: a tap on the heart must not count as a tap on the card.
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByText('Chess'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('BoardDetail', expect.objectContaining({ boardId: 5 }));
  });
});

describe('the event tab', () => {
  // The first row holds only if the signed-in store's member has the id 7.
  test.each([
    ['the member created', 7, true],
    ['another member created', 8, false],
  ])('an event %s opens its detail as one found by search, with isPostedUser %s', async (_what, owner, own) => {
    // The member's id comes as a number; an owner id as its text is the same member.
    jest.spyOn(SearchApi, 'getSearchEvents').mockResolvedValue([{ ...event(4, owner), owner_id: String(owner) }]);
    const { submit } = await renderTab(SearchEventsScreen);
    await submit('fair');
    await fireEvent.press(screen.getByTestId('event-card-4'));
    // The index is 0 because the event is the first row of the result.
    expect(mockNavigation.navigate).toHaveBeenCalledWith(
      'EventDetail',
      expect.objectContaining({ id: 4, index: 0, isPostedUser: own, isNavigateFromSearch: true }),
    );
  });
});

describe('the channel tab and its join sheet', () => {
  async function openSheet() {
    // The second channel differs in name and number, so a sheet opened for the wrong row would
    // show it.
    jest.spyOn(SearchApi, 'getSearchChannels').mockResolvedValue([channel, { ...channel, id: 13, name: 'chess & go' }]);
    const rendered = await renderTab(SearchChannelsScreen);
    await rendered.submit('chess');
    expect(screen.getByText('# chess & go')).toBeTruthy();
    await fireEvent.press(screen.getByText('# chess club'));
    expect(screen.getByTestId('join-channel-sheet')).toBeTruthy();
    return rendered;
  }

  test('the sheet tells the channel: name, members, number and the day it began', async () => {
    await openSheet();
    for (const text of ['3 members joined', 'Channel number is 12', 'Since Jan 5th 2019'])
      expect(screen.getByText(text)).toBeTruthy();
    // Found once in the row behind the sheet and once as the sheet's title.
    expect(screen.getAllByText('# chess club')).toHaveLength(2);
  });

  test('"Cancel" closes the sheet and changes nothing', async () => {
    const { store } = await openSheet();
    const before = store.getState();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('join-channel-sheet')).toBeNull();
    // The same reference for the whole state means that cancelling changed no part of the store.
    expect(store.getState()).toBe(before);
    expect(mockNavigation.navigate).not.toHaveBeenCalled();
  });

  test('"Join" closes the sheet, hands the channel to the channel list and shows the Channel tab', async () => {
    const { store } = await openSheet();
    await fireEvent.press(screen.getByText('Join'));
    expect(screen.queryByTestId('join-channel-sheet')).toBeNull();
    expect(store.getState().channels.joinChannelId).toBe(12);
    // Passes whether the code is unset or null; joining from a search hands over the id alone.
    expect(store.getState().channels.joinChannelCode ?? null).toBeNull();
    expect(mockNavigation.navigate).toHaveBeenCalledWith('TabNav', { screen: 'Channel' });
  });
});
