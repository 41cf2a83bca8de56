/*
 * Runs the app in a browser against its server and follows a session from sign-in to its end:
 * renewed by a reload, ended by signing out, or refused at launch. The tests look at both sides,
 * the tokens left on the device and the server's answer when one is used, since a right-looking
 * screen proves neither. The order of steps matters: what is to be compared or watched has to be
 * put in place before the reload or sign-out that changes it. The last test only walks between the
 * tabs and the settings.
 */
import type { Page } from '@playwright/test';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  expectCurrentTab,
  expectTabs,
  field,
  shown,
  signIn,
  skipTutorial,
  stored,
  tab,
  test,
} from './fixtures';

/** Records, from the next page load on, whether the tutorial or the login screen ever showed. */
async function watchEntryScreens(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each load, so the observer also catches a
  // screen that is gone again before the test could look.
  await page.addInitScript(() => {
    // The flag lives on `window` because this function runs in the browser and cannot reach the
    // test's variables.
    const seen = window as unknown as { entryScreenShown?: boolean };
    seen.entryScreenShown = false;
    new MutationObserver(() => {
      if (document.querySelector('input[placeholder="School Email"]')) seen.entryScreenShown = true;
      if (Array.from(document.querySelectorAll('div')).some((d) => d.textContent === 'Skip'))
        seen.entryScreenShown = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test('a reload restores the session without the entry screens; "Sign Out" clears the device and starts over', async ({
  page,
  app,
}) => {
  const member = await app.member();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  // Checked to be there, since a missing token would make the later comparison with the new one
  // pass without proof.
  const firstRefresh = await stored(page, 'refresh_token');
  expect(firstRefresh).toBeTruthy();

  // Placed after the sign-in, which rightly showed the entry screens, and before the reload that
  // must not.
  await watchEntryScreens(page);
  await page.reload();
  await expectTabs(page);
  // Strictly false: `undefined` would mean that the watcher never ran.
  expect(await page.evaluate(() => (window as unknown as { entryScreenShown?: boolean }).entryScreenShown)).toBe(false);
  // Each launch renews the session: both stored tokens are replaced.
  await expect.poll(() => stored(page, 'refresh_token')).not.toBe(firstRefresh);
  const accessToken = await stored(page, 'auth_token');
  expect((await app.server.request('GET', '/api/user', { token: accessToken ?? '' })).status).toBe(200);

  await button(page, 'Settings').click();
  await expect(shown(page, 'Sign Out')).toBeVisible();
  await expectAccessible(page, 'the settings');
  await shown(page, 'Sign Out').click();
  await expect(dialog(page, 'Logout?')).toBeVisible();
  await expectAccessible(page, 'the sign-out question');
  await shown(page, 'Cancel').click();
  await expect(shown(page, 'Logout?')).toHaveCount(0);
  await expect(shown(page, 'Sign Out')).toBeVisible();

  await shown(page, 'Sign Out').click();
  await shown(page, 'Yes').click();
  await expect(shown(page, 'Skip')).toBeVisible();
  expect(await stored(page, 'auth_token')).toBeNull();
  expect(await stored(page, 'refresh_token')).toBeNull();
  // The very token that got 200 before now gets 401, so signing out ends the session on the server
  // and not just on the device.
  expect((await app.server.request('GET', '/api/user', { token: accessToken ?? '' })).status).toBe(401);

  await skipTutorial(page);
  await expect(field(page, 'School Email')).toHaveValue(member.email);
});

test('a stored session that the server refuses: its reason in a toast, the login with the last address, and the tutorial next time', async ({
  page,
  app,
}) => {
  const member = await app.member();
  // The refusal is asked for directly, so the toast is compared with the server's own words.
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
  await expectAccessible(page, 'the login after a refused session');
  await expect(field(page, 'School Email')).toHaveValue(member.email);
  expect(await stored(page, 'refresh_token')).toBeNull();

  // The next launch at the app's address starts with the tutorial; a reload of the login keeps the login.
  await page.reload();
  await expect(shown(page, 'Get Started')).toBeVisible();
  await expect(shown(page, 'Skip')).toHaveCount(0);
  await page.goto(app.url);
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

  // Board, where the app opens, was covered above; these take the same round trip.
  for (const name of ['Channel', 'Event', 'Notification']) {
    await tab(page, name).click();
    await expectCurrentTab(page, name);
    await expectAccessible(page, `the ${name} tab`);
    await button(page, 'Settings').click();
    await expect(shown(page, 'PROFILE')).toBeVisible();
    await button(page, 'Back').click();
    await expectCurrentTab(page, name);
    await expect(shown(page, 'PROFILE')).toHaveCount(0);
  }
});
