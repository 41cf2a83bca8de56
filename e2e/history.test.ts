/*
 * Drives the app in a real browser to check that its screens, the address bar, the page title and
 * the browser's history agree. The helpers at the top each pair something visible on a screen with
 * its address and title, and the tests chain them after clicks, Back, Forward and reloads. A test
 * gets its member either by filling in the login form or by passing a refresh token to keepSession
 * before it opens an address. Steps within a test depend on their order, because each Back or
 * Forward acts on the entries that earlier steps left behind.
 */
import type { Page } from '@playwright/test';
import { TEST_PASSWORD } from '../server/testing/harness';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectCurrentTab,
  expectTabs,
  field,
  keepSession,
  shown,
  signIn,
  skipTutorial,
  tab,
  test,
} from './fixtures';

/** The settings screen is the one in front. */
async function expectSettings(page: Page): Promise<void> {
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  await expectAddress(page, '/settings', 'Settings');
}

/**
 * The submit button is the mark of this screen because the words "Change Password" also stand on
 * the settings screen, as the row that opens it.
 */
async function expectChangePassword(page: Page): Promise<void> {
  await expect(button(page, 'Submit Change')).toBeVisible();
  await expectAddress(page, '/settings/password', 'Change Password');
}

/**
 * The tab's address is plural, "/channels", while its label and title are the singular "Channel".
 */
async function expectChannelTab(page: Page): Promise<void> {
  await expectCurrentTab(page, 'Channel');
  await expectAddress(page, '/channels', 'Channel');
}

// Opens three levels in turn, tabs to "/channels" to "/settings" to "/settings/password", then
// walks the same entries in both directions.
test('Back and Forward move through the tabs, Settings and Change Password, each with its own address and title', async ({
  page,
  app,
}) => {
  const member = await app.member();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);

  await tab(page, 'Channel').click();
  await expectChannelTab(page);
  await expectAccessible(page, 'the channel tab');
  await button(page, 'Settings').click();
  await expectSettings(page);
  await expectAccessible(page, 'the settings');
  await shown(page, 'Change Password').click();
  await expectChangePassword(page);
  await expectAccessible(page, 'the password change');

  // Three steps back undo the three clicks: password to settings, settings to the channel tab, and
  // that tab to the one the sign-in opened.
  await page.goBack();
  await expectSettings(page);
  await page.goBack();
  await expectChannelTab(page);
  await page.goBack();
  await expectTabs(page);

  // Forward has entries to go to because nothing new was opened since the steps back; opening a
  // screen in between would have dropped them.
  await page.goForward();
  await expectChannelTab(page);
  await page.goForward();
  await expectSettings(page);
  await page.goForward();
  await expectChangePassword(page);

  // The screen's own back arrow is a step back in the page's history too.
  await button(page, 'Back').click();
  await expectSettings(page);
  // This tells a real step back from a newly added settings entry: had the arrow added one,
  // nothing would stand ahead and the page would stay on the settings.
  await page.goForward();
  await expectChangePassword(page);
});

/**
 * Each row holds an address, its title, and a function that finds something proving the screen is
 * drawn. It is a function of the page because no page exists yet when this list is built. The
 * first row also serves as the address for the splash check in the reload test.
 */
const memberScreens = [
  { path: '/board', title: 'Board', shows: (page: Page) => button(page, 'Board') },
  { path: '/channels', title: 'Channel', shows: (page: Page) => shown(page, 'Channel') },
  { path: '/search', title: 'Search', shows: (page: Page) => field(page, 'Search') },
  { path: '/events', title: 'Event', shows: (page: Page) => shown(page, 'Event') },
  { path: '/notifications', title: 'Notification', shows: (page: Page) => shown(page, 'Notification') },
  { path: '/settings', title: 'Settings', shows: (page: Page) => shown(page, 'BOARD FILTER') },
  { path: '/settings/password', title: 'Change Password', shows: (page: Page) => button(page, 'Submit Change') },
  { path: '/settings/profile', title: 'Profile Edit', shows: (page: Page) => shown(page, 'Profile Edit') },
  { path: '/terms', title: 'Terms of Service & Privacy Policy', shows: (page: Page) => shown(page, 'About') },
];

test('a reload on each screen of a signed-in member shows that screen again, once the splash has restored the session', async ({
  page,
  app,
}) => {
  const { refreshToken, member, id } = await app.session();
  // The token has to be in place before the page is opened, since the session is restored during
  // loading.
  await keepSession(page, app, refreshToken);
  // The profile address contains the member's id, known only once the session exists, so its row
  // is added here and not in the shared list.
  const screens = [
    ...memberScreens,
    { path: `/profile/${id}`, title: 'Profile', shows: (p: Page) => shown(p, member.name) },
  ];

  // While the session is being renewed, the splash stands at the address that was opened.
  let release = () => {};
  // The promise callback runs at once, so release already holds the real resolver when the route
  // below is set up. The empty function before it only gives the variable a starting value.
  const renewalHeld = new Promise<void>((resolve) => (release = resolve));
  // Set before the page is opened, so the renewal request cannot slip through and end the splash
  // before it is checked. Once released, the promise stays resolved, so the renewals of the later
  // page loads go on without waiting.
  await page.route('**/api/token/refresh', async (route) => {
    await renewalHeld;
    await route.continue();
  });
  await page.goto(`${app.url}${screens[0].path}`);
  await expect(page.getByTestId('splash')).toBeVisible();
  // A plain read without retries is enough here: the held renewal keeps the splash in place.
  expect(new URL(page.url()).pathname).toBe(screens[0].path);
  // The address is already "/board", but the title is not yet that screen's "Board".
  await expect(page).toHaveTitle('Velk');
  await expectAccessible(page, 'the splash');
  release();
  await expectTabs(page);

  // Every screen is loaded twice, once by opening its address and once by a reload, and has to
  // show the same mark, address and title both times.
  for (const screen of screens) {
    await page.goto(`${app.url}${screen.path}`);
    await expect(screen.shows(page)).toBeVisible();
    await expectAddress(page, screen.path, screen.title);
    await expectAccessible(page, screen.path);
    await page.reload();
    await expect(screen.shows(page)).toBeVisible();
    await expectAddress(page, screen.path, screen.title);
  }

  // A screen opened from its address stands on the screens that lead to it: its back arrow goes there.
  await page.goto(`${app.url}/settings/password`);
  await expectChangePassword(page);
  // The entry before this one in the browser's history is the profile from the loop above. An
  // arrow that merely went back one entry would land there and not on the settings.
  await button(page, 'Back').click();
  await expectSettings(page);
  await button(page, 'Back').click();
  await expectTabs(page);
});

// No session is stored in this test, so each address is opened as a visitor without an account
// would open it.
test('a reload on each signed-out screen shows that screen again', async ({ page, app }) => {
  const screens = [
    { path: '/tutorial', title: 'Welcome', shows: () => shown(page, 'Skip') },
    { path: '/login', title: 'Sign In', shows: () => button(page, 'Get Started') },
    { path: '/signup', title: 'Create Account', shows: () => button(page, 'Continue') },
    { path: '/forgot-password', title: 'Forgot Password', shows: () => button(page, 'Send Email') },
    { path: '/terms', title: 'Terms of Service & Privacy Policy', shows: () => shown(page, 'About') },
  ];
  // The last row is the terms, so the loop ends there; the Back step after it relies on that
  // order.
  for (const screen of screens) {
    await page.goto(`${app.url}${screen.path}`);
    await expect(screen.shows()).toBeVisible();
    await expectAddress(page, screen.path, screen.title);
    await expectAccessible(page, `${screen.path} signed out`);
    await page.reload();
    await expect(screen.shows()).toBeVisible();
    await expectAddress(page, screen.path, screen.title);
  }
  // Signed out, the terms stand on the sign-up, which stands on the login.
  await button(page, 'Back').click();
  await expectAddress(page, '/signup', 'Create Account');
  await shown(page, 'SignIn').click();
  await expectAddress(page, '/login', 'Sign In');
});

// The requested address has to survive the detour: "/settings" becomes "/login", and the sign-in
// then leads to the settings and not to the tabs.
test("a member's address opened signed out goes through the login and then on to that screen", async ({
  page,
  app,
}) => {
  const member = await app.member();
  await page.goto(`${app.url}/settings`);
  // Straight to the login: the tutorial is for an app opened at its start.
  await expect(button(page, 'Get Started')).toBeVisible();
  await expectAddress(page, '/login', 'Sign In');
  // Checked after the login is visible, because a count of zero would also hold on a page that has
  // drawn nothing yet.
  await expect(shown(page, 'Skip')).toHaveCount(0);
  await signIn(page, member.email, member.password);
  await expectSettings(page);
  // The settings were reached straight from the login, yet their back arrow leads to the tabs and
  // not back to the login.
  await button(page, 'Back').click();
  await expectTabs(page);
});

test("sign-in and sign-out replace the history: Back and Forward never cross between the signed-out and the member's screens", async ({
  page,
  app,
}) => {
  const member = await app.member();
  await page.goto(app.url);
  await skipTutorial(page);
  await shown(page, 'Create Account').click();
  await expectAddress(page, '/signup', 'Create Account');
  // Going back instead of following a link leaves the sign-up entry ahead of the login, which the
  // Forward step after the sign-in needs.
  await page.goBack();
  await expectAddress(page, '/login', 'Sign In');

  await signIn(page, member.email, member.password);
  await expectTabs(page);
  // The sign-up page still stands ahead in the browser's history; going there keeps the member on the tabs.
  await page.goForward();
  await expectTabs(page);
  // "Continue" is the sign-up's own button, so its absence shows that the form is not lying under
  // the tabs.
  await expect(button(page, 'Continue')).toHaveCount(0);

  await button(page, 'Settings').click();
  await expectSettings(page);
  await shown(page, 'Sign Out').click();
  await expect(dialog(page, 'Logout?')).toBeVisible();
  await expectAccessible(page, 'the sign-out question');
  await shown(page, 'Yes').click();
  // Signing out leads to the tutorial, unlike a member's address opened signed out, which goes
  // straight to the login.
  await expect(shown(page, 'Skip')).toBeVisible();
  await expectAddress(page, '/tutorial', 'Welcome');

  // Back reaches the tabs' old address, which now asks for a sign-in first.
  await page.goBack();
  await expect(button(page, 'Get Started')).toBeVisible();
  // The login alone would not prove enough: the tabs must not remain in the page beneath it.
  await expect(tab(page, 'Board')).toHaveCount(0);
  await signIn(page, member.email, member.password);
  await expectCurrentTab(page, 'Board');
});

// A newly signed-up account has no profile yet, so its first sign-in leads to "/setup" before the
// tabs.
test('the profile setup, once done, is not in the history either', async ({ page, app }) => {
  const newcomer = await app.server.signUp();
  await page.goto(`${app.url}/login`);
  await expect(button(page, 'Get Started')).toBeVisible();
  // Opening the recovery and coming back leaves an entry ahead of the login, so that the Forward
  // step at the end has somewhere to go.
  await shown(page, 'Forgot Password').click();
  await page.goBack();
  await signIn(page, newcomer.user.email, TEST_PASSWORD);
  await expect(shown(page, 'Profile Setting')).toBeVisible();
  await expectAddress(page, '/setup', 'Profile Setting');
  await button(page, 'Done').click();
  await expectTabs(page);
  await page.goForward();
  await expectTabs(page);
  // Neither finishing the setup nor moving Forward may bring the setup screen back or leave it in
  // the page.
  await expect(shown(page, 'Profile Setting')).toHaveCount(0);
});

test("an invitation address opens the app as the root address does, and is then replaced by the screen's own", async ({
  page,
  app,
}) => {
  await page.goto(`${app.url}/register?channelId=5`);
  await expect(page.getByTestId('splash')).toBeVisible();
  // The query is still in the address while the splash stands; the screen's own address replaces
  // it afterwards.
  expect(new URL(page.url()).search).toBe('?channelId=5');
  // Signed out: the tutorial, as for the app's root address.
  await expect(shown(page, 'Skip')).toBeVisible();
  await expectAddress(page, '/tutorial', 'Welcome');

  const { refreshToken } = await app.session();
  await keepSession(page, app, refreshToken);
  // The same address is opened a second time, now with a session, and leads to the tabs instead of
  // the tutorial.
  await page.goto(`${app.url}/register?channelId=5`);
  await expectTabs(page);
});

test('an address that names no screen says "Not found" and leads home, signed in and signed out', async ({
  page,
  app,
}) => {
  await page.goto(`${app.url}/nowhere`);
  // The words may occur more than once on the page, and Playwright refuses a visibility check on a
  // locator that matches several elements.
  await expect(shown(page, 'Not found').first()).toBeVisible();
  // The unknown address is kept and not redirected; only the title changes, with a capital F that
  // the text on the screen lacks.
  await expectAddress(page, '/nowhere', 'Not Found');
  await expectAccessible(page, 'an unknown address signed out');
  await button(page, 'Go to sign in').click();
  await expectAddress(page, '/login', 'Sign In');

  const { refreshToken } = await app.session();
  await keepSession(page, app, refreshToken);
  // The last two paths begin like real screens, "/settings" and "/channels", so matching only the
  // start of an address would wrongly accept them.
  for (const path of ['/nowhere', '/settings/posts/7', '/channels/3/more']) {
    await page.goto(`${app.url}${path}`);
    await expect(button(page, 'Go to the board')).toBeVisible();
    await expectAddress(page, path, 'Not Found');
  }
  // The loop leaves the page on its last path, "/channels/3/more", which is the one checked here
  // and reloaded next.
  await expectAccessible(page, 'an unknown address signed in');
  await page.reload();
  await expectAddress(page, '/channels/3/more', 'Not Found');
  await button(page, 'Go to the board').click();
  await expectTabs(page);
});
