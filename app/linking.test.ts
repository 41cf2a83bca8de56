/*
 * These tests drive the linking through its exported functions alone, with plain objects standing
 * in for navigation states. Some turn addresses into routes and states into addresses. Others
 * begin a run, take its first state, then move it through `openEntry` or `enterApp` and look at
 * the stacks that were reset or the states handed back for Back and Forward. The run lives in
 * module state that outlasts a single test, so tests that depend on the phase open a page first,
 * and that replaces the store.
 */
import type { LinkState } from './linking';
import {
  beginRun,
  currentPhase,
  enterApp,
  getPathFromState,
  getStateFromPath,
  openEntry,
  pageTitle,
  routeOfAddress,
  stateCorrection,
} from './linking';

/** A stack navigation that records its resets and, when given, knows the routes it has. */
function stackNavigation(routeNames?: string[]) {
  // Left out, `routeNames` is undefined, and the linking then takes every route as registered.
  // Passing a list makes it check the wanted stack against that list.
  const resets: LinkState[] = [];
  return {
    resets,
    reset: (state: LinkState) => resets.push(state),
    getState: () => ({ routeNames }),
    shown: () => resets.map((state) => state.routes.map((route) => route.name)),
  };
}

/**
 * Reads the root stack only, bottom first; tabs and nested stacks do not show in the result. A
 * null state gives undefined.
 */
const names = (state: LinkState | null) => state?.routes.map((route) => route.name);

/** The page opened at `path`: the first state the navigation container asks for. */
function openPage(path: string, options?: { honourAddress: boolean }): LinkState {
  // `beginRun` has to come first: it sets up a fresh store whose run is still opening, and the
  // next `getStateFromPath` uses that opening up. Any later call in the same test is therefore
  // treated as an address met while the app runs.
  beginRun(options);
  return getStateFromPath(path);
}

describe('addresses', () => {
  test.each<[string, object | null]>([
    ['/settings', { name: 'Settings' }],
    ['/settings/password', { name: 'ChangePassword' }],
    ['/channels', { name: 'TabNav', state: { routes: [{ name: 'Channel' }] } }],
    ['/profile/12', { name: 'Profile', params: { id: '12' } }],
    // Only the path's own parameters come in from an address.
    ['/profile/12?name=Eve&onHandleEdit=x', { name: 'Profile', params: { id: '12' } }],
    ['/settings/posts/2', { name: 'MyPost', params: { type: 2 } }],
    // An address that names no screen opens the not-found screen, which keeps it.
    ['/settings/posts/7', { name: 'NotFound', params: { address: '/settings/posts/7' } }],
    ['/settings/posts/two', { name: 'NotFound', params: { address: '/settings/posts/two' } }],
    ['/no/such/screen', { name: 'NotFound', params: { address: '/no/such/screen' } }],
    ['/channels/5/more', { name: 'NotFound', params: { address: '/channels/5/more' } }],
    // An invitation is taken in by the link service, not by the route table.
    ['/register?channelId=5', null],
    ['/', { name: 'Splash' }],
  ])('%s', (path, route) => {
    // Post types pass through a reader that accepts '0', '1' and '2' and turns them into numbers,
    // so '2' arrives as 2, while '7' and 'two' refuse the whole address. Ids have no reader and
    // stay text.
    expect(routeOfAddress(path)).toEqual(route);
  });

  test('an address is written from the path parameters alone; records and callbacks stay out of it', () => {
    openPage('/');
    const tabs = {
      name: 'TabNav',
      state: { index: 2, routes: [{ name: 'Board' }, { name: 'Channel' }, { name: 'Search' }] },
    };
    // `id` is the only parameter named in the path `post/:id/edit`, so the title, the text and the
    // callback must leave no trace in the address.
    const edit = {
      name: 'EditBoard',
      params: { id: 4, title: 'Lost & found', context: 'a long text', onHandleEdit: () => 1 },
    };
    // The focused root route decides: index 1 is the edit form, which gives /post/4/edit. With the
    // tabs alone, their own index 2 picks Search.
    expect(getPathFromState({ index: 1, routes: [tabs, edit] })).toBe('/post/4/edit');
    expect(getPathFromState({ index: 0, routes: [tabs] })).toBe('/search');
    // Before the tab screen has a state of its own, the tab it was opened with (or the first) names the address.
    expect(getPathFromState({ index: 0, routes: [{ name: 'TabNav', params: { screen: 'Event' } }] })).toBe('/events');
    expect(getPathFromState({ index: 0, routes: [{ name: 'TabNav' }] })).toBe('/board');
  });

  test('page titles carry the app name', () => {
    expect(pageTitle('Settings')).toBe('Settings · Velk');
    expect(pageTitle(undefined)).toBe('Velk');
  });
});

describe('opening the page at an address', () => {
  test('the splash comes first, at that address; with a session the member lands on the screen, on the screens that lead to it', () => {
    // The wanted screen is not in the first state. It is stored as the destination, and the splash
    // stands alone until `enterApp` or `openEntry` is called.
    expect(names(openPage('/settings/password'))).toEqual(['Splash']);
    expect(getPathFromState({ index: 0, routes: [{ name: 'Splash' }] })).toBe('/settings/password');
    const navigation = stackNavigation();
    enterApp(navigation, 'TabNav');
    // The stack is built by following `under`: ChangePassword stands on Settings, which stands on
    // TabNav.
    expect(navigation.shown()).toEqual([['TabNav', 'Settings', 'ChangePassword']]);
    expect(currentPhase()).toBe('member');
    // The destination is used once.
    enterApp(navigation, 'TabNav');
    expect(navigation.shown()[1]).toEqual(['TabNav']);
  });

  test("a member's screen opened signed out waits behind the login and the first-time setup", () => {
    openPage('/profile/3');
    const navigation = stackNavigation();
    // Profile is closed to guests, so the login replaces the tutorial that was asked for here, and
    // the destination stays stored.
    openEntry(navigation, 'Tutorial');
    // Entering the setup changes the phase without touching the destination, which is why the
    // later `enterApp` with the tabs can still open the profile.
    enterApp(navigation, 'ProfileSetting');
    expect(currentPhase()).toBe('setup');
    enterApp(navigation, 'TabNav');
    expect(navigation.shown()).toEqual([['Login'], ['ProfileSetting'], ['TabNav', 'Profile']]);
    expect(navigation.resets[2].routes[1].params).toEqual({ id: '3' });
  });

  test.each<[string, string, string[]]>([
    ['a signed-out screen', '/signup', ['Login', 'SignUp']],
    ['the terms', '/terms', ['Login', 'SignUp', 'TermsPage']],
    ['the tutorial', '/tutorial', ['Tutorial']],
    ['the root address', '/', ['Tutorial']],
    ['an invitation address', '/register?channelId=5', ['Tutorial']],
  ])('without a session, %s (%s) opens on the screens it needs', (_case, path, shown) => {
    openPage(path);
    const navigation = stackNavigation();
    // The terms are open to both audiences but stand on SignUp for a guest, and SignUp on Login,
    // hence three screens. The root and the invitation leave no destination, so the route passed
    // in, Tutorial, is used.
    openEntry(navigation, 'Tutorial');
    expect(navigation.shown()).toEqual([shown]);
  });

  test.each<[string, string, string[]]>([
    ['a signed-out screen', '/login', ['TabNav']],
    ['the terms', '/terms', ['TabNav', 'Settings', 'TermsPage']],
    ['the setup', '/setup', ['TabNav']],
    ['an invitation address', '/register?channelId=5', ['TabNav']],
  ])("with a session, %s (%s) leads to the member's screens", (_case, path, shown) => {
    openPage(path);
    const navigation = stackNavigation();
    // A destination the member may not see is dropped and the tabs open alone. The terms are
    // allowed, and for a member they stand on Settings instead of SignUp.
    enterApp(navigation, 'TabNav');
    expect(navigation.shown()).toEqual([shown]);
  });

  test('after a restart (sign-out) the address the page shows is no destination, and the splash stands at the root', () => {
    // With `honourAddress` false the first call only ends the opening; /settings is stored neither
    // as the address nor as the destination.
    openPage('/settings', { honourAddress: false });
    expect(getPathFromState({ index: 0, routes: [{ name: 'Splash' }] })).toBe('/');
    const navigation = stackNavigation();
    openEntry(navigation, 'Tutorial');
    enterApp(navigation, 'TabNav');
    expect(navigation.shown()).toEqual([['Tutorial'], ['TabNav']]);
  });

  test('a screen the route table does not hold yet gives way to the tabs', () => {
    openPage('/post/9');
    // The wanted stack is TabNav with BoardDetail on top. One name missing from the list is enough
    // to refuse all of it, so the reset never names an unknown route.
    const navigation = stackNavigation(['Splash', 'Login', 'TabNav', 'Settings']);
    enterApp(navigation, 'TabNav');
    expect(navigation.shown()).toEqual([['TabNav']]);
  });
});

describe('Back and Forward', () => {
  test("signed out, a member's page that comes back asks for the login, then opens", () => {
    openPage('/');
    const navigation = stackNavigation();
    openEntry(navigation, 'Tutorial');
    // This call does more than answer with the login: it also stores Settings as the destination,
    // which the `enterApp` below picks up.
    expect(names(getStateFromPath('/settings'))).toEqual(['Login']);
    expect(names(stateCorrection({ index: 1, routes: [{ name: 'TabNav' }, { name: 'Settings' }] }))).toEqual(['Login']);
    enterApp(navigation, 'TabNav');
    expect(navigation.shown()[1]).toEqual(['TabNav', 'Settings']);
  });

  test('signed out, the signed-out screens come back as they were', () => {
    openPage('/');
    openEntry(stackNavigation(), 'Tutorial');
    expect(names(getStateFromPath('/forgot-password'))).toEqual(['Login', 'ForgotPassword']);
    // Null means the state may stand. It takes every route in the stack being allowed in the
    // phase, not just the focused one.
    expect(stateCorrection({ index: 1, routes: [{ name: 'Login' }, { name: 'SignUp' }] })).toBeNull();
  });

  test('signed in, the signed-out screens and the finished setup never come back', () => {
    openPage('/');
    enterApp(stackNavigation(), 'TabNav');
    // Outside the guest phase a refused screen is not stored as a destination; the answer is
    // simply the phase's start, here the tabs.
    for (const path of ['/signup', '/login', '/tutorial', '/setup', '/']) {
      expect(names(getStateFromPath(path))).toEqual(['TabNav']);
    }
    expect(names(stateCorrection({ index: 1, routes: [{ name: 'Login' }, { name: 'SignUp' }] }))).toEqual(['TabNav']);
    expect(names(stateCorrection({ index: 0, routes: [{ name: 'ProfileSetting' }] }))).toEqual(['TabNav']);
    // The splash is allowed in the guest phase alone, so a member who goes back to it gets the
    // tabs.
    expect(names(stateCorrection({ index: 0, routes: [{ name: 'Splash' }] }))).toEqual(['TabNav']);
    expect(stateCorrection({ index: 1, routes: [{ name: 'TabNav' }, { name: 'TermsPage' }] })).toBeNull();
    // Within the phase, an address opens its screen on the screens that lead to it.
    expect(names(getStateFromPath('/settings/profile'))).toEqual(['TabNav', 'Settings', 'ProfileEdit']);
  });

  test('during the setup, only the setup stands', () => {
    openPage('/');
    enterApp(stackNavigation(), 'ProfileSetting');
    // The setup phase admits only routes whose access is 'setup', so both a member's screen and a
    // guest's lead back to the profile form.
    expect(names(getStateFromPath('/board'))).toEqual(['ProfileSetting']);
    expect(names(stateCorrection({ index: 0, routes: [{ name: 'Login' }] }))).toEqual(['ProfileSetting']);
  });
});

describe('the event addresses', () => {
  test.each<[string, object | null]>([
    ['/events', { name: 'TabNav', state: { routes: [{ name: 'Event' }] } }],
    [
      '/events/new',
      {
        name: 'TabNav',
        state: {
          routes: [{ name: 'Event', state: { index: 1, routes: [{ name: 'Event' }, { name: 'CreateEvent' }] } }],
        },
      },
    ],
    ['/events/12', { name: 'EventDetail', params: { id: '12' } }],
    ['/events/12/edit', { name: 'EditEvent', params: { id: '12' } }],
  ])('%s', (path, route) => {
    // 'new' is matched as the create form rather than as an event id. The form is nested in the
    // Event tab above its list, while the detail and edit screens are routes of the root stack.
    expect(routeOfAddress(path)).toEqual(route);
  });

  test('the create form over the list, and an event opened with its record, are written as their addresses', () => {
    openPage('/');
    const eventTab = { name: 'Event', state: { index: 1, routes: [{ name: 'Event' }, { name: 'CreateEvent' }] } };
    const tabs = {
      name: 'TabNav',
      state: { index: 3, routes: [{ name: 'Board' }, { name: 'Channel' }, { name: 'Search' }, eventTab] },
    };
    // The focus is followed down each level: root index 0, tab index 3, then index 1 inside the
    // Event tab, which adds 'new' to 'events'.
    expect(getPathFromState({ index: 0, routes: [tabs] })).toBe('/events/new');
    const listed = {
      name: 'TabNav',
      state: {
        index: 3,
        routes: [
          { name: 'Board' },
          { name: 'Channel' },
          { name: 'Search' },
          { name: 'Event', state: { index: 0, routes: [{ name: 'Event' }] } },
        ],
      },
    };
    // The list has the empty path in its stack, so the address is the tab's own.
    expect(getPathFromState({ index: 0, routes: [listed] })).toBe('/events');
    const detail = {
      name: 'EventDetail',
      params: { id: 5, event: { id: 5, title: 'Fair' }, index: 2, isPostedUser: true },
    };
    expect(getPathFromState({ index: 1, routes: [listed, detail] })).toBe('/events/5');
    expect(
      getPathFromState({ index: 2, routes: [listed, detail, { name: 'EditEvent', params: { id: 5, event: {} } }] }),
    ).toBe('/events/5/edit');
  });

  test('an event opened from its address, with a session, stands on the tabs', () => {
    openPage('/events/12');
    const navigation = stackNavigation();
    enterApp(navigation, 'TabNav');
    expect(navigation.shown()).toEqual([['TabNav', 'EventDetail']]);
    // An id read from an address is text, unlike the number 5 that the app passes in the test
    // above.
    expect(navigation.resets[0].routes[1].params).toEqual({ id: '12' });
  });
});

describe('addresses that name no screen', () => {
  test.each<[string, 'member' | 'guest', string[]]>([
    ['signed in', 'member', ['NotFound']],
    ['signed out', 'guest', ['NotFound']],
  ])('%s, the page opened at one shows the not-found screen and keeps the address', (_case, audience, shown) => {
    openPage('/nowhere?x=1');
    const navigation = stackNavigation();
    // NotFound is open to guests and members and has no screen under it, so both ways in give a
    // stack of one.
    if (audience === 'member') enterApp(navigation, 'TabNav');
    else openEntry(navigation, 'Tutorial');
    expect(navigation.shown()).toEqual([shown]);
    expect(getPathFromState(navigation.resets[0])).toBe('/nowhere?x=1');
  });

  test('one met by Back or Forward shows the not-found screen, except during the setup', () => {
    openPage('/');
    enterApp(stackNavigation(), 'TabNav');
    expect(names(getStateFromPath('/no/such/screen'))).toEqual(['NotFound']);
    // A second run in the same test starts from a new store, so the member phase reached above
    // does not carry over.
    openPage('/');
    enterApp(stackNavigation(), 'ProfileSetting');
    expect(names(getStateFromPath('/no/such/screen'))).toEqual(['ProfileSetting']);
  });
});

describe('the room, the search terms and the edit form in the address', () => {
  /** The tab screen showing `tab` at its place among the five. */
  const tabs = (tab: { name: string }, index: number) => ({
    name: 'TabNav',
    state: {
      index,
      routes: ['Board', 'Channel', 'Search', 'Event', 'Notification'].map((name) =>
        name === tab.name ? tab : { name },
      ),
    },
  });

  test.each<[string, object]>([
    [
      '/channels/7',
      {
        name: 'Channel',
        state: { index: 1, routes: [{ name: 'ChannelList' }, { name: 'drawerNavigator', params: { channelId: '7' } }] },
      },
    ],
    [
      '/channels/new',
      { name: 'Channel', state: { index: 1, routes: [{ name: 'ChannelList' }, { name: 'CreateChannel' }] } },
    ],
    [
      '/search?q=lost%20cat',
      { name: 'Search', state: { routes: [{ name: 'SearchBoards', params: { q: 'lost cat' } }] } },
    ],
    [
      '/search/events?q=fair&page=2',
      {
        name: 'Search',
        state: { index: 1, routes: [{ name: 'SearchBoards' }, { name: 'SearchEvents', params: { q: 'fair' } }] },
      },
    ],
    [
      '/search/channels',
      { name: 'Search', state: { index: 1, routes: [{ name: 'SearchBoards' }, { name: 'SearchChannels' }] } },
    ],
  ])('%s', (path, tab) => {
    // Only `q` is listed as a query parameter for the search screens, so `page=2` is dropped.
    // Without a term the screen gets no params at all.
    expect(routeOfAddress(path)).toEqual({ name: 'TabNav', state: { routes: [tab] } });
  });

  test('a room is written with its channel id and a search tab with its own term; the rest stays out', () => {
    openPage('/');
    const room = {
      name: 'Channel',
      state: {
        index: 1,
        routes: [{ name: 'ChannelList' }, { name: 'drawerNavigator', params: { channelId: 7, index: 3, socket: {} } }],
      },
    };
    expect(getPathFromState({ index: 0, routes: [tabs(room, 1)] })).toBe('/channels/7');
    const search = (q: string) => ({
      name: 'Search',
      state: {
        index: 2,
        routes: [
          { name: 'SearchBoards', params: { q: 'posts' } },
          { name: 'SearchChannels' },
          { name: 'SearchEvents', params: { q, other: 'x' } },
        ],
      },
    });
    // The term comes from the focused SearchEvents, not from the 'posts' of the first tab, and is
    // encoded: 'a&b c' becomes a%26b%20c, so its '&' cannot split the query.
    expect(getPathFromState({ index: 0, routes: [tabs(search('a&b c'), 2)] })).toBe('/search/events?q=a%26b%20c');
    // An empty term leaves out the whole query, not just its value.
    expect(getPathFromState({ index: 0, routes: [tabs(search(''), 2)] })).toBe('/search/events');
  });

  test('the edit form opened from its address stands on its post, on the tabs', () => {
    openPage('/post/4/edit');
    const navigation = stackNavigation();
    enterApp(navigation, 'TabNav');
    // The form's `id` is handed to the post beneath it under the name `boardId`, since the two
    // routes name the same value differently.
    expect(navigation.resets[0].routes).toEqual([
      { name: 'TabNav' },
      { name: 'BoardDetail', params: { boardId: '4' } },
      { name: 'EditBoard', params: { id: '4' } },
    ]);
  });
});
