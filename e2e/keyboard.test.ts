/*
 * Works the app through the keyboard and checks where the focus goes: the order of Tab stops,
 * dialogs that hold the focus and return it, scrolling by keys, and forms sent with Enter. Keys go
 * to whatever has the focus, so the tests wait for a screen or a focused control before they press
 * the next one. Tests that are not about signing in start from a stored session; the form tests
 * carry one account or address through several screens.
 */
import type { Page } from '@playwright/test';
import { TEST_PASSWORD } from '../server/testing/harness';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectTabs,
  field,
  focused,
  freshEmail,
  keepSession,
  shown,
  signIn,
  skipTutorial,
  test,
} from './fixtures';

/** The accessible names (or placeholders) of the controls that Tab reaches, in order, from the page's start. */
async function tabOrder(page: Page, steps: number): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Callers ask for one step more than there are controls, so a full list ends in "(page)" and
  // shows that nothing further can be reached.
  const names: string[] = [];
  for (let i = 0; i < steps; i++) {
    await page.keyboard.press('Tab');
    names.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        // With no control focused, the browser reports the body as the active element, and that is
        // recorded as "(page)".
        if (!el || el === document.body) return '(page)';
        // The label wins over the placeholder, and the placeholder over the text. An empty
        // attribute falls through to the next choice, and the text is trimmed, so " Skip " is
        // listed as "Skip".
        return el.getAttribute('aria-label') || el.getAttribute('placeholder') || (el.textContent ?? '').trim();
      }),
    );
  }
  return names;
}

test('sign-in by keyboard alone: Tab to "Skip", Enter, type the address, Tab, the password, Enter', async ({
  page,
  app,
}) => {
  const member = await app.member();
  await page.goto(app.url);
  await expect(shown(page, 'Skip')).toBeVisible();
  await expectAccessible(page, 'the tutorial');
  // The first stop is the slide area itself, which takes the focus so that the arrow keys can turn
  // it; "Skip" comes second.
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAttribute('aria-label', 'Tutorial');
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveText('Skip');
  await page.keyboard.press('Enter');
  await expect(button(page, 'Get Started')).toBeVisible();
  await expectAccessible(page, 'the login screen');

  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAttribute('placeholder', 'School Email');
  await page.keyboard.type(member.email);
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAttribute('placeholder', 'Password');
  await page.keyboard.type(member.password);
  // Enter is pressed in the password field, so the form is sent without the focus ever reaching
  // "Get Started".
  await page.keyboard.press('Enter');
  await expectTabs(page);
});

test('Tab reaches every control in reading order, and never one of a screen beneath', async ({ page, app }) => {
  const { refreshToken } = await app.session();
  await page.goto(`${app.url}/login`);
  await expect(button(page, 'Get Started')).toBeVisible();
  // Five controls and then the page itself.
  expect(await tabOrder(page, 6)).toEqual([
    'School Email',
    'Password',
    'Get Started',
    'Create Account',
    'Forgot Password',
    '(page)',
  ]);

  // The login's order had to be read first, while the browser had no session.
  await keepSession(page, app, refreshToken);
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
  // The feed of a board without posts: the posting prompt, and no list.
  expect(await tabOrder(page, 9)).toEqual([
    'Board',
    'Settings',
    "What's on your mind?",
    'Board tab',
    'Channel tab',
    'Search tab',
    'Event tab',
    'Notification tab',
    '(page)',
  ]);

  await button(page, 'Settings').click();
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  // The settings were opened from the tabs, so the tabs may still lie beneath. Fourteen controls
  // and then "(page)", with no "Board tab" among them, show that Tab stays on the front screen.
  expect(await tabOrder(page, 15)).toEqual([
    'Back',
    'Edit',
    'Period: all day',
    'My posts',
    'Post with my comments',
    'My bookmarks',
    'My events',
    'Board notifications',
    'Report a Problem',
    'Terms of Service & Privacy Policy',
    'Change Password',
    'Download my data',
    'Delete account',
    'Sign Out',
    '(page)',
  ]);
});

test('the period menu and the sign-out question take the focus, hold it, and give it back when they close', async ({
  page,
  app,
}) => {
  const { refreshToken } = await app.session();
  await keepSession(page, app, refreshToken);
  await page.goto(`${app.url}/settings`);
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();

  // The locator is looked up anew at each use and its name includes the current choice. It stops
  // matching once another period is chosen, which is why the check after the change names "Period:
  // 1 month".
  const period = button(page, 'Period: all day');
  await period.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page, 'Period')).toBeVisible();
  await expectAccessible(page, 'the period menu');
  // The menu opens on the current choice, which is also its last item, so the very next Tab has to
  // wrap round to "1 month".
  await expect(focused(page)).toHaveAttribute('aria-label', 'all day');
  // Tab stays within the menu: past its last item it comes round to the first.
  for (const item of ['1 month', '3 month', '6 month', 'all day']) {
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAttribute('aria-label', item);
  }
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Period')).toHaveCount(0);
  await expect(period).toBeFocused();

  // The focus is back on the period button, so Enter reopens the menu, Tab moves from "all day" to
  // "1 month", and the second Enter chooses it.
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'period change complete.')).toBeVisible();
  await expect(button(page, 'Period: 1 month')).toBeFocused();

  const signOut = button(page, 'Sign Out');
  await signOut.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page, 'Logout?')).toBeVisible();
  await expectAccessible(page, 'the sign-out question');
  await expect(focused(page)).toHaveText('Yes');
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveText('Cancel');
  // The question has two buttons, so the second Tab comes round to "Yes" again.
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveText('Yes');
  // Escape does not close the question: only its buttons do.
  await page.keyboard.press('Escape');
  await expect(dialog(page, 'Logout?')).toBeVisible();
  // The focus is on "Yes", so one Tab reaches "Cancel". Confirming there closes the question
  // without signing out, and the settings remain to take the focus back.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(dialog(page, 'Logout?')).toHaveCount(0);
  await expect(signOut).toBeFocused();
});

test('the terms and the tutorial scroll with the keyboard', async ({ page, app }) => {
  await page.goto(`${app.url}/terms`);
  // The filter picks the main area that contains the terms, in case another screen's main area is
  // in the page as well.
  const terms = page.getByRole('main').filter({ has: shown(page, 'License and App Access.') });
  await expect(terms).toBeVisible();
  await expectAccessible(page, 'the terms');
  // End and Home scroll the area that has the focus, so it is focused before either key is
  // pressed.
  await terms.focus();
  await page.keyboard.press('End');
  await expect(shown(page, 'Miscellaneous.')).toBeInViewport();
  await page.keyboard.press('Home');
  await expect(shown(page, 'License and App Access.')).toBeInViewport();

  await page.goto(`${app.url}/tutorial`);
  const pages = page.getByRole('region', { name: 'Tutorial' });
  const slides = pages.getByRole('img');
  await pages.focus();
  await page.keyboard.press('ArrowRight');
  await expect(slides.nth(1)).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'Skip')).toBeVisible();
  await page.keyboard.press('ArrowRight');
  await expect(slides.nth(2)).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'Done')).toBeVisible();
  await expect(shown(page, 'Skip')).toHaveCount(0);
  await page.keyboard.press('ArrowLeft');
  // The last slide has no "Next", so its return shows that the left arrow went back a slide.
  await expect(shown(page, 'Next')).toBeVisible();
});

test('Enter sends the sign-up and the recovery forms', async ({ page, app }) => {
  const email = freshEmail('keys');
  await page.goto(app.url);
  await skipTutorial(page);
  await shown(page, 'Create Account').click();
  await expectAccessible(page, 'the sign-up');
  await field(page, 'Username').fill('Grace Hopper');
  await field(page, 'School Email').fill(email);
  await field(page, 'Password').fill('cobol-and-chalk');
  await field(page, 'Password Confirmation').fill('cobol-and-chalk');
  // Filling a field also focuses it, so Enter is pressed in the confirmation field, the last one
  // filled.
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Please confirm your email for verification.')).toBeVisible();
  // Signing up does not sign the visitor in: the address has to be confirmed first, so the form
  // leads to the login.
  await expectAddress(page, '/login', 'Sign In');

  await shown(page, 'Forgot Password').click();
  await expectAccessible(page, 'the recovery');
  await field(page, 'School Email').fill(email);
  await page.keyboard.press('Enter');
  await expect(shown(page, 'A reset email has been sent! Please check your email')).toBeVisible();
  // The field keeps the focus, so the member can correct it and send again.
  await expect(field(page, 'School Email')).toBeFocused();
});

// One account goes through all three forms in turn, and each step uses what the one before it
// saved.
test('Enter sends the password change, the profile setup and the profile edit', async ({ page, app }) => {
  const newcomer = await app.server.signUp();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, newcomer.user.email, TEST_PASSWORD);
  await expect(shown(page, 'Profile Setting')).toBeVisible();
  await expectAccessible(page, 'the profile setup');
  // Playwright matches names by part and without regard to case, so without exact "Name" would
  // also match a label such as "Username".
  await page.getByRole('textbox', { name: 'Name', exact: true }).fill('Kim');
  await page.keyboard.press('Enter');
  await expectTabs(page);

  await button(page, 'Settings').click();
  await shown(page, 'Edit').click();
  await expect(shown(page, 'Profile Edit')).toBeVisible();
  await expectAccessible(page, 'the profile edit');
  const name = page.getByRole('textbox', { name: 'Name', exact: true });
  // The name entered in the setup has to come back as the starting value of the edit form.
  await expect(name).toHaveValue('Kim');
  await name.fill('Kim Lee');
  await page.keyboard.press('Enter');
  await expectAddress(page, '/settings', 'Settings');
  // Reads the row straight from the server's database, with a new query on each call, so the poll
  // below sees the change whenever it is written.
  const saved = () =>
    app.server.ctx.db.selectFrom('users').select('name').where('id', '=', newcomer.user.id).executeTakeFirstOrThrow();
  await expect.poll(async () => (await saved()).name).toBe('Kim Lee');

  await shown(page, 'Change Password').click();
  await field(page, 'Current Password').fill(TEST_PASSWORD);
  await field(page, 'New Password').fill('new-chalk-9');
  await field(page, 'Confirm New Password').fill('new-chalk-9');
  await page.keyboard.press('Enter');
  await expect(shown(page, 'Password has been changed successfully')).toBeVisible();
  await expectAddress(page, '/settings', 'Settings');
  // Asks the server directly, outside the page, so the new password is proved by a login and not
  // only by the message on the screen.
  const login = await app.server.request('POST', '/api/login', {
    body: { email: newcomer.user.email, password: 'new-chalk-9' },
  });
  expect(login.body.success).toBe(true);
});
