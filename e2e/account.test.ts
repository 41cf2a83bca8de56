import type { Page } from '@playwright/test';
import { mailedLink, readOutbox } from '../server/testing/harness';
import { button, expect, expectCurrentTab, expectTabs, field, freshEmail, shown, signIn, skipTutorial, stored, tab, test } from './fixtures';

/** Records, from the next page load on, whether the tutorial or the login screen ever showed. */
async function watchEntryScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = window as unknown as { entryScreenShown?: boolean };
    seen.entryScreenShown = false;
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="School Email"]')) seen.entryScreenShown = true;
      if (Array.from(document.querySelectorAll('div')).some((d) => d.textContent === 'Skip')) seen.entryScreenShown = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('first launch: the splash, then the tutorial, "Skip" to the login, and a demo member signs in to the tabs', async ({ page, app }) => {
  const [member] = await app.demo();
  await page.goto(app.url);
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(shown(page, 'Skip')).toBeVisible();
  await expect(shown(page, 'Next')).toBeVisible();
  await expect(page.getByTestId('splash')).toHaveCount(0);

  await skipTutorial(page);
  await expect(field(page, 'School Email')).toHaveValue('');
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  expect(await stored(page, 'email')).toBe(member.email);
  expect(await stored(page, 'auth_token')).toBeTruthy();
});

test('the tutorial pages with "Next"; the last slide offers only "Done", which opens the login', async ({ page, app }) => {
  await page.goto(app.url);
  const slides = page.getByTestId('tutorial-pages').getByRole('img');
  await expect(slides).toHaveCount(3);
  await shown(page, 'Next').click();
  await expect(slides.nth(1)).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'Skip')).toBeVisible();
  await shown(page, 'Next').click();
  await expect(slides.nth(2)).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'Done')).toBeVisible();
  await expect(shown(page, 'Skip')).toHaveCount(0);
  await expect(shown(page, 'Next')).toHaveCount(0);
  await shown(page, 'Done').click();
  await expect(shown(page, 'Get Started')).toBeVisible();
});

test('two taps on "Next" in a row reach the last slide', async ({ page, app }) => {
  await page.goto(app.url);
  await shown(page, 'Next').click();
  await shown(page, 'Next').click();
  await expect(shown(page, 'Done')).toBeVisible();
  await expect(page.getByTestId('tutorial-pages').getByRole('img').nth(2)).toBeInViewport({ ratio: 1 });
});

test('sign-up, the mailed verification link, profile setup with an empty status, then straight to the tabs', async ({ page, app, newDevice }) => {
  const email = freshEmail('newcomer');
  const password = 'chalk-and-slate';
  await page.goto(app.url);
  await skipTutorial(page);
  await shown(page, 'Create Account').click();
  await field(page, 'Username').fill('Ada Lovelace');
  await field(page, 'School Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Password Confirmation').fill(password);
  await shown(page, 'Continue').click();
  await expect(shown(page, 'Please confirm your email for verification.')).toBeVisible();
  await expect(shown(page, 'Get Started')).toBeVisible();
  await expect(shown(page, 'Continue')).toHaveCount(0);

  // Before the address is confirmed the server refuses the sign-in, and the screen says why.
  const early = await app.server.request('POST', '/api/login', { body: { email, password } });
  expect(early.body.success).not.toBe(true);
  await signIn(page, email, password);
  await expect(shown(page, early.body.error)).toBeVisible();

  const mail = await page.context().newPage();
  const opened = await mail.goto(await app.verificationLink(email));
  expect(opened?.status()).toBe(200);
  await mail.close();

  await shown(page, 'Get Started').click();
  await expect(shown(page, 'Profile Setting')).toBeVisible();
  await expect(field(page, 'Tell Others Who You are')).toHaveValue('');
  await shown(page, 'Done').click();
  await expectTabs(page);
  const statusOnServer = async () =>
    (await app.server.ctx.db.selectFrom('users').select('status_message').where('email', '=', email).executeTakeFirst())
      ?.status_message;
  await expect.poll(statusOnServer).toBe('Welcome!');

  // A later sign-in, on a device with nothing stored, skips the setup.
  const again = await newDevice();
  await again.goto(app.url);
  await skipTutorial(again);
  await signIn(again, email, password);
  await expectTabs(again);
  await expect(shown(again, 'Profile Setting')).toHaveCount(0);
});

test('a reload restores the session without the entry screens; "Sign Out" clears the device and starts over', async ({ page, app }) => {
  const member = await app.member();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  const firstRefresh = await stored(page, 'refresh_token');
  expect(firstRefresh).toBeTruthy();

  await watchEntryScreens(page);
  await page.reload();
  await expectTabs(page);
  expect(await page.evaluate(() => (window as unknown as { entryScreenShown?: boolean }).entryScreenShown)).toBe(false);
  // Each launch renews the session: both stored tokens are replaced.
  await expect.poll(() => stored(page, 'refresh_token')).not.toBe(firstRefresh);
  const accessToken = await stored(page, 'auth_token');
  expect((await app.server.request('GET', '/api/user', { token: accessToken ?? '' })).status).toBe(200);

  await button(page, 'Settings').click();
  await shown(page, 'Sign Out').click();
  await expect(shown(page, 'Logout?')).toBeVisible();
  await shown(page, 'Cancel').click();
  await expect(shown(page, 'Logout?')).toHaveCount(0);
  await expect(shown(page, 'Sign Out')).toBeVisible();

  await shown(page, 'Sign Out').click();
  await shown(page, 'Yes').click();
  await expect(shown(page, 'Skip')).toBeVisible();
  expect(await stored(page, 'auth_token')).toBeNull();
  expect(await stored(page, 'refresh_token')).toBeNull();
  expect((await app.server.request('GET', '/api/user', { token: accessToken ?? '' })).status).toBe(401);

  await skipTutorial(page);
  await expect(field(page, 'School Email')).toHaveValue(member.email);
});

test('a wrong password: a toast with the server\'s reason, the fields kept, nothing stored', async ({ page, app }) => {
  const member = await app.member();
  const wrong = `${member.password}-not`;
  const refusal = await app.server.request('POST', '/api/login', { body: { email: member.email, password: wrong } });
  expect(refusal.status).toBe(401);

  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, wrong);
  await expect(shown(page, refusal.body.error)).toBeVisible();
  await expect(field(page, 'School Email')).toHaveValue(member.email);
  await expect(field(page, 'Password')).toHaveValue(wrong);
  await expect(shown(page, 'Get Started')).toBeVisible();
  expect(await stored(page, 'auth_token')).toBeNull();
  expect(await stored(page, 'email')).toBeNull();
});

test('a stored session that the server refuses: its reason in a toast, the login with the last address, and the tutorial next time', async ({ page, app }) => {
  const member = await app.member();
  const refused = await app.server.request('GET', '/api/token/refresh', { token: 'no-such-session' });
  expect(refused.status).toBe(401);

  // Any page of the origin will do to put the old session in place before the app starts.
  await page.goto(`${app.url}/api/nothing`);
  await page.evaluate((email) => {
    window.localStorage.setItem('refresh_token', 'no-such-session');
    window.localStorage.setItem('email', email);
  }, member.email);
  await page.goto(app.url);
  await expect(shown(page, refused.body.message)).toBeVisible();
  await expect(shown(page, 'Get Started')).toBeVisible();
  await expect(field(page, 'School Email')).toHaveValue(member.email);
  expect(await stored(page, 'refresh_token')).toBeNull();

  await page.reload();
  await expect(shown(page, 'Skip')).toBeVisible();
});

test('the gear of each tab opens the settings, and going back returns to that tab', async ({ page, app }) => {
  const [member] = await app.demo();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);

  // A quick second tap on the gear is ignored: one settings screen is pushed, and one step back leaves it.
  await button(page, 'Settings').dblclick();
  await expect(shown(page, 'PROFILE')).toBeVisible();
  await button(page, 'Back').click();
  await expectCurrentTab(page, 'Board');
  await expect(shown(page, 'PROFILE')).toHaveCount(0);

  for (const name of ['Channel', 'Event', 'Notification']) {
    await tab(page, name).click();
    await expectCurrentTab(page, name);
    await button(page, 'Settings').click();
    await expect(shown(page, 'PROFILE')).toBeVisible();
    await button(page, 'Back').click();
    await expectCurrentTab(page, name);
    await expect(shown(page, 'PROFILE')).toHaveCount(0);
  }
});

test.describe('password recovery', () => {
  const cases = [
    { what: 'a member\'s address', address: (email: string) => email, toast: 'A reset email has been sent! Please check your email', colour: 'rgb(209, 225, 233)', mailed: true },
    { what: 'a malformed address', address: () => 'not-an-address', toast: 'Invalid email', colour: 'rgb(239, 91, 85)', mailed: false },
  ];
  for (const c of cases) {
    test(`"Send Email" with ${c.what}`, async ({ page, app }) => {
      const member = await app.member();
      await page.goto(app.url);
      await skipTutorial(page);
      await shown(page, 'Forgot Password').click();
      await field(page, 'School Email').fill(c.address(member.email));
      await shown(page, 'Send Email').click();
      await expect(shown(page, c.toast)).toBeVisible();
      await expect(shown(page, c.toast)).toHaveCSS('color', c.colour);
      const mails = await readOutbox(app.server.ctx.config.dataDir);
      expect(mails.some((m) => m.includes(`/reset?token=`))).toBe(c.mailed);
    });
  }

  test('the mailed link sets a new password, and the app signs in with it', async ({ page, app }) => {
    const member = await app.member();
    await page.goto(app.url);
    await skipTutorial(page);
    await shown(page, 'Forgot Password').click();
    await field(page, 'School Email').fill(member.email);
    await shown(page, 'Send Email').click();
    await expect(shown(page, 'A reset email has been sent! Please check your email')).toBeVisible();

    const mail = await page.context().newPage();
    await mail.goto(await mailedLink(app.server.ctx.config.dataDir, member.email, '/reset'));
    await mail.getByLabel('New password', { exact: true }).fill('fresh-chalk-42');
    await mail.getByLabel('Confirm new password', { exact: true }).fill('fresh-chalk-42');
    const [saved] = await Promise.all([
      mail.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/reset'),
      mail.getByRole('button').click(),
    ]);
    expect(saved.status()).toBe(200);
    await mail.close();

    await button(page, 'Back To Login').click();
    await signIn(page, member.email, 'fresh-chalk-42');
    await expectTabs(page);
  });
});
