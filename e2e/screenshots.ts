// Saves a 390x844 picture of each account and shell screen into screenshots/ (run: npx tsx e2e/screenshots.ts).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { seedDemo } from '../server/demo/seed';
import { startTestServer, TEST_PASSWORD } from '../server/testing/harness';
import { chromiumLaunchOptions, sameOriginEnv, VIEWPORT } from './chromium';
import { ensureWebBuild, DIST, ROOT } from '../server/webBuild';

const OUT = path.join(ROOT, 'screenshots');

/**
 * Resolves once nothing on the page has moved, scrolled or faded across four looks 150 ms apart and every picture
 * has loaded. Scrolls animated by the browser move in bursts, so a few frames of stillness are not enough.
 */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { stillLooks: number; lastLook: string }).stillLooks = 0;
    (window as unknown as { stillLooks: number; lastLook: string }).lastLook = '';
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { stillLooks: number; lastLook: string };
      const parts: string[] = [];
      document.querySelectorAll('body *').forEach((el) => {
        const r = el.getBoundingClientRect();
        parts.push(`${Math.round(r.x)},${Math.round(r.y)},${el.scrollLeft},${el.scrollTop},${getComputedStyle(el).opacity}`);
      });
      const look = parts.join(';');
      w.stillLooks = look === w.lastLook ? w.stillLooks + 1 : 0;
      w.lastLook = look;
      return w.stillLooks >= 3 && Array.from(document.images).every((img) => img.complete);
    },
    undefined,
    { polling: 150, timeout: 15_000 },
  );
}

function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A button that can be reached now (screens and tabs beneath the current one are hidden from roles). */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

async function main(): Promise<void> {
  await ensureWebBuild(DIST, ROOT, sameOriginEnv());
  await mkdir(OUT, { recursive: true });
  const server = await startTestServer({ webDir: DIST });
  const browser = await chromium.launch(chromiumLaunchOptions());
  const saved: string[] = [];
  try {
    // The demo school, and a newcomer who has never set a profile (the setup screen).
    const [neighbour] = await seedDemo(server.ctx.db, server.ctx.config.demoPassword);
    const neighbourId = (
      await server.ctx.db.selectFrom('users').select('id').where('email', '=', neighbour.email).executeTakeFirstOrThrow()
    ).id;
    const newcomer = await server.signUp();

    const context = await browser.newContext({ viewport: VIEWPORT });
    // tsx keeps function names by wrapping them in __name(), which the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    const snap = async (name: string) => {
      await settle(page);
      const file = path.join(OUT, `${String(saved.length + 1).padStart(2, '0')}-${name}.png`);
      await page.screenshot({ path: file });
      saved.push(file);
    };

    await page.goto(server.url);
    await page.getByTestId('splash').waitFor();
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await page.screenshot({ path: path.join(OUT, '01-splash.png') });
    saved.push(path.join(OUT, '01-splash.png'));

    await shown(page, 'Skip').waitFor();
    await snap('tutorial-1');
    await shown(page, 'Next').click();
    await snap('tutorial-2');
    await shown(page, 'Next').click();
    await shown(page, 'Done').waitFor();
    await snap('tutorial-3');
    await shown(page, 'Done').click();

    await shown(page, 'Get Started').waitFor();
    await snap('login');
    // The keyboard's focus on the button, as Tab leaves it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await snap('login-keyboard-focus');
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await shown(page, 'Create Account').click();
    await shown(page, 'Continue').waitFor();
    await snap('sign-up');
    await shown(page, 'Terms & Conditions').click();
    await snap('terms');
    await button(page, 'Back').click();
    await shown(page, 'SignIn').click();
    await shown(page, 'Forgot Password').click();
    await shown(page, 'Send Email').waitFor();
    await snap('forgot-password');
    await shown(page, 'Back To Login').click();

    await shown(page, 'Get Started').waitFor();
    await page.getByPlaceholder('School Email', { exact: true }).filter({ visible: true }).fill(newcomer.user.email);
    await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(TEST_PASSWORD);
    await shown(page, 'Get Started').click();
    await shown(page, 'Profile Setting').waitFor();
    await snap('profile-setting');
    await shown(page, 'Done').click();

    for (const tab of ['Board', 'Channel', 'Search', 'Event', 'Notification']) {
      await page.getByRole('tab', { name: `${tab} tab`, exact: true }).click();
      await snap(`tab-${tab.toLowerCase()}`);
    }

    await button(page, 'Settings').click();
    await shown(page, 'Sign Out').waitFor();
    await snap('settings');
    await shown(page, 'all day').click();
    await snap('settings-period-menu');
    await shown(page, '3 month').click();
    await snap('settings-period-chosen');
    await shown(page, 'Sign Out').click();
    await snap('settings-logout');
    await shown(page, 'Cancel').click();

    await shown(page, 'Change Password').click();
    await shown(page, 'Submit Change').waitFor();
    await snap('change-password');
    await button(page, 'Back').click();
    await shown(page, 'Terms of Service & Privacy Policy').click();
    await snap('terms-from-settings');
    await button(page, 'Back').click();
    await shown(page, 'Edit').click();
    await shown(page, 'Profile Edit').waitFor();
    await snap('profile-edit');
    await button(page, 'Back').click();

    await page.goto(`${server.url}/profile/${neighbourId}`);
    await shown(page, neighbour.name).waitFor();
    await snap('profile-view');

    // The demo post with the most comments, opened by its address; then its menu and the report dialogs.
    const talked = await server.ctx.db.selectFrom('boards').select(['id', 'title']).orderBy('comments', 'desc').orderBy('id').executeTakeFirstOrThrow();
    await page.goto(`${server.url}/post/${talked.id}`);
    await shown(page, talked.title).waitFor();
    await snap('post-detail');
    await page.getByTestId('detail-page').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await snap('post-detail-comments');
    await button(page, 'Post menu').click();
    await snap('post-detail-menu');
    await page.getByRole('menuitem', { name: 'Report', exact: true }).click();
    await shown(page, "It's inappropriate").waitFor();
    await snap('report-dialog');
    await shown(page, "It's inappropriate").click();
    await shown(page, 'Self injury').waitFor();
    await snap('report-dialog-inappropriate');
    await shown(page, 'Self injury').click();
    await shown(page, 'Thanks for your reporting.').waitFor();
    await snap('report-thanks');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  for (const file of saved) console.log(path.relative(ROOT, file));
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
