// Saves a 390x844 picture of each account and shell screen into screenshots/ (run: npx tsx e2e/screenshots.ts), or
// with --wide a 1280x800 one into screenshots/wide/.
import { appendFile, cp, mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { seedDemo } from '../server/demo/seed';
import { encodePng } from '../server/png';
import { setRole } from '../server/admin/roles';
import { startTestServer, TEST_PASSWORD } from '../server/testing/harness';
import { chromiumLaunchOptions, sameOriginEnv, VIEWPORT } from './chromium';
import { ensureWebBuild, DIST, ROOT, SERVICE_WORKER } from '../server/webBuild';

const WIDE = process.argv.includes('--wide');
const OUT = WIDE ? path.join(ROOT, 'screenshots', 'wide') : path.join(ROOT, 'screenshots');
const SIZE = WIDE ? { width: 1280, height: 800 } : VIEWPORT;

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
        parts.push(
          `${Math.round(r.x)},${Math.round(r.y)},${el.scrollLeft},${el.scrollTop},${getComputedStyle(el).opacity}`,
        );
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

/**
 * Finds an element by its whole text among those visible now. Nothing is looked up until the
 * locator is used, and a click or a wait on it throws if two visible elements match, so a text
 * repeated on one screen needs a narrower search.
 */
function shown(page: Page, text: string) {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/** A button that can be reached now (screens and tabs beneath the current one are hidden from roles). */
function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

/** A PNG of a soft diagonal gradient in the accent colours, as a member's event picture. */
function gradientPng(width: number, height: number, level = 6): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const at = (y * width + x) * 3;
      pixels[at] = Math.round(149 + (240 - 149) * t);
      pixels[at + 1] = Math.round(81 + (200 - 81) * t);
      pixels[at + 2] = Math.round(141 + (120 - 141) * t);
    }
  }
  return encodePng(width, height, 'rgb', pixels, level);
}

/** Opens the app on a copy of the build, brings out a next build, and takes a picture of the banner it shows. */
async function newVersionBanner(
  browser: Browser,
  snap: (name: string, options: { on: Page }) => Promise<void>,
): Promise<void> {
  const webDir = await mkdtemp(path.join(os.tmpdir(), 'velk-web-'));
  await cp(DIST, webDir, { recursive: true });
  const server = await startTestServer({ webDir });
  const context = await browser.newContext({ viewport: SIZE });
  try {
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    await page.goto(server.url);
    await shown(page, 'Skip').waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await appendFile(path.join(webDir, SERVICE_WORKER), '\n// the next build\n');
    await page.reload();
    await page.getByTestId('update-banner').waitFor({ timeout: 20_000 });
    await shown(page, 'Skip').click();
    await shown(page, 'Get Started').waitFor();
    await snap('new-version-banner', { on: page });
  } finally {
    await context.close();
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await ensureWebBuild(DIST, ROOT, sameOriginEnv());
  await mkdir(OUT, { recursive: true });
  const server = await startTestServer({ webDir: DIST });
  let serverClosed = false;
  const browser = await chromium.launch(chromiumLaunchOptions());
  const saved: string[] = [];
  try {
    // The demo school, and a newcomer who has never set a profile (the setup screen).
    const [neighbour] = await seedDemo(server.ctx.db, server.ctx.config.demoPassword);
    const neighbourId = (
      await server.ctx.db
        .selectFrom('users')
        .select('id')
        .where('email', '=', neighbour.email)
        .executeTakeFirstOrThrow()
    ).id;
    const newcomer = await server.signUp();

    const context = await browser.newContext({ viewport: SIZE });
    // tsx keeps function names by wrapping them in __name(), which the page does not have.
    await context.addInitScript('window.__name = (fn) => fn;');
    const page = await context.newPage();
    /** A picture of `on` (the page, unless said) once it stands still; `moving` takes it as it is. */
    const snap = async (name: string, { on = page, moving = false }: { on?: Page; moving?: boolean } = {}) => {
      if (!moving) await settle(on);
      const file = path.join(OUT, `${String(saved.length + 1).padStart(2, '0')}-${name}.png`);
      await on.screenshot({ path: file });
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
    await shown(page, 'Delete account').scrollIntoViewIfNeeded();
    await snap('settings-account-rows');

    await shown(page, 'Change Password').click();
    await shown(page, 'Submit Change').waitFor();
    await snap('change-password');
    await button(page, 'Back').click();
    await shown(page, 'Download my data').click();
    await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).waitFor();
    await snap('download-my-data');
    await button(page, 'Back').click();
    await shown(page, 'Delete account').click();
    await page.getByPlaceholder('Password', { exact: true }).filter({ visible: true }).fill(TEST_PASSWORD);
    await snap('delete-account');
    await button(page, 'Delete account').click();
    await shown(page, 'Delete?').waitFor();
    await snap('delete-account-confirm');
    await shown(page, 'Cancel').click();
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

    // The board: the demo feed with a liked post, the order menu, the posting form, a new post on top, the end of the
    // feed, and the member's own posts.
    await page.goto(`${server.url}/board`);
    await page.locator('[data-testid^="board-row-"]').first().waitFor();
    await page.locator('[data-testid^="board-row-"]').nth(1).getByRole('button', { name: 'Like', exact: true }).click();
    await page.locator('[aria-pressed="true"]').first().waitFor();
    await snap('feed');
    await button(page, 'Order: latest').click();
    await snap('feed-order-menu');
    await page.keyboard.press('Escape');
    await shown(page, "What's on your mind?").click();
    await page.getByPlaceholder('Title', { exact: true }).filter({ visible: true }).fill('Bake sale on Friday');
    await page
      .getByPlaceholder('What would you like to share and discuss with others?', { exact: true })
      .filter({ visible: true })
      .fill('Cakes and cookies in the hall after lessons. All money goes to the spring festival.');
    await snap('posting-form');
    await shown(page, 'Post').click();
    await shown(page, 'Bake sale on Friday').waitFor();
    await snap('feed-new-post');
    const noMore = shown(page, 'No more posts.');
    await page.getByTestId('feed-list').filter({ visible: true }).hover();
    for (
      let i = 0;
      i < 100 &&
      !(await noMore.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight).catch(() => false));
      i++
    ) {
      await page.mouse.wheel(0, 1500);
      await page.waitForTimeout(60);
    }
    await snap('feed-end');
    await page.goto(`${server.url}/settings/posts/0`);
    await shown(page, 'Bake sale on Friday').waitFor();
    await snap('my-posts');

    // The demo post with the most comments, opened by its address; then its menu and the report dialogs.
    const talked = await server.ctx.db
      .selectFrom('boards')
      .select(['id', 'title'])
      .orderBy('comments', 'desc')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await page.goto(`${server.url}/post/${talked.id}`);
    await shown(page, talked.title).waitFor();
    await snap('post-detail');
    // (The list's element carries React Native's own scrollTo, so the position is set directly.)
    await page.getByTestId('detail-page').evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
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
    await page.getByRole('dialog', { name: 'Thanks for your reporting.' }).getByRole('button', { name: 'OK' }).click();
    await page.locator('[aria-modal]').first().waitFor({ state: 'detached' });

    // The event tab with the demo school's coming events; one of them in full, with its menu.
    await page.goto(`${server.url}/events`);
    await shown(page, 'Sports day').waitFor();
    await snap('event-list');
    await shown(page, 'Sports day').click();
    await button(page, 'Event menu').waitFor();
    await snap('event-detail');
    await button(page, 'Event menu').click();
    await snap('event-detail-menu');
    await page.keyboard.press('Escape');
    await button(page, 'Back').click();
    // The create form, its open picker, and an event of the member's own with a picture, then its edit form.
    await button(page, 'Create event').click();
    await shown(page, 'Create').waitFor();
    await snap('event-create');
    await page.getByRole('button', { name: /^Start: / }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).waitFor();
    await snap('event-picker');
    await page.getByRole('button', { name: '14 hours', exact: true }).click();
    await page.getByRole('button', { name: '30 minutes', exact: true }).click();
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByPlaceholder(' Title', { exact: true }).fill('Photo club walk');
    await page.getByPlaceholder(' Location', { exact: true }).fill('Front gate');
    // A picture going out on a slow line, with its progress and Cancel; then the one the event keeps.
    const line = await context.newCDPSession(page);
    await line.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 48 * 1024,
    });
    const slowChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose your event image.' }).click();
    await (await slowChooser).setFiles({ name: 'large.png', mimeType: 'image/png', buffer: gradientPng(500, 500, 0) });
    await page.waitForFunction(
      () => Number(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')) >= 30,
    );
    await snap('event-upload-progress', { moving: true });
    await button(page, 'Cancel').click();
    await page.getByTestId('upload-progress').waitFor({ state: 'detached' });
    await line.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Choose your event image.' }).click();
    await (await chooser).setFiles({ name: 'walk.png', mimeType: 'image/png', buffer: gradientPng(500, 260) });
    await page.getByTestId('event-picture').waitFor();
    await snap('event-create-filled');
    await shown(page, 'Create').click();
    await shown(page, 'Photo club walk').waitFor();
    await snap('event-list-with-own');
    await shown(page, 'Photo club walk').click();
    await button(page, 'Event menu').click();
    await page.getByRole('menuitem', { name: 'Edit', exact: true }).click();
    await page.getByTestId('event-picture').waitFor();
    await snap('event-edit');
    await button(page, 'Back').click();
    await page.goto(`${server.url}/settings/events`);
    await shown(page, 'Photo club walk').waitFor();
    await snap('my-events');

    // Search: each tab with what it found in the demo school, and the join sheet of a found channel.
    await page.goto(`${server.url}/search`);
    const searchBox = page.getByPlaceholder('Search', { exact: true });
    const searchTab = (label: string) =>
      page.getByTestId('search-tab-bar').getByRole('tab', { name: label, exact: true });
    await searchBox.fill('study');
    await searchBox.press('Enter');
    await page.getByTestId('search-boards-list').waitFor();
    await snap('search-posts');
    await searchTab('Channel').click();
    await searchBox.press('Enter');
    await page.getByTestId('search-channels-list').waitFor();
    await snap('search-channels');
    await page.getByTestId('search-channels-list').getByRole('button').first().click();
    await page.getByTestId('join-channel-sheet').waitFor();
    await snap('search-join-sheet');
    await page.getByTestId('join-channel-cancel').click();
    await page.getByTestId('join-channel-sheet').waitFor({ state: 'detached' });
    await searchTab('Event').click();
    await searchBox.fill('ma');
    await searchBox.press('Enter');
    await page.getByTestId('search-events-list').waitFor();
    await snap('search-events');

    // Channels: the newcomer opens three demo channels by id, then sees the list, a room with its history, the
    // member drawer and the create form.
    const demoChannels = await server.ctx.db
      .selectFrom('channels')
      .select('id')
      .where('is_private', '=', 0)
      .orderBy('id')
      .limit(3)
      .execute();
    for (const { id } of demoChannels)
      await server.request('GET', `/api/users/channels/${id}`, { token: newcomer.access_token });
    await page.goto(`${server.url}/channels`);
    await page.getByTestId('channel-row').first().waitFor();
    await snap('channel-list');
    await page.getByTestId('channel-row').first().click();
    await page.getByPlaceholder('Type a message...', { exact: true }).waitFor();
    await snap('channel-room');
    await button(page, 'Members').click();
    await page.getByTestId('member-drawer').waitFor();
    await snap('channel-drawer');
    await page.getByRole('button', { name: 'Close members', exact: true }).click({ position: { x: 20, y: 200 } });
    await page.getByRole('button', { name: /^Back from # / }).click();
    await button(page, 'New channel').click();
    await page.getByPlaceholder('Title', { exact: true }).filter({ visible: true }).fill('Chess club');
    await snap('channel-create');

    // An address that names no screen.
    await page.goto(`${server.url}/nowhere`);
    await page.getByTestId('not-found').waitFor();
    await snap('not-found');

    // Notices: the neighbour likes and comments on a post of the newcomer, who has read one of them already; then
    // the question a long press asks.
    const own = await server.request('POST', '/api/boards', {
      token: newcomer.access_token,
      body: { title: 'Lost and found: a blue scarf', context: 'Left in the library on Monday.' },
    });
    const neighbourLogin = await server.request('POST', '/api/login', {
      body: { email: neighbour.email, password: server.ctx.config.demoPassword },
    });
    const neighbourToken = neighbourLogin.body.access_token as string;
    await server.request('POST', `/api/boards/${own.body.id}/likes`, { token: neighbourToken });
    await server.request('POST', '/api/comments', {
      token: neighbourToken,
      body: { board_id: own.body.id, comment: 'I saw it at the desk.' },
    });
    const [firstNotice] = (
      await server.request('GET', '/api/users/notifications?model_type=board', { token: newcomer.access_token })
    ).body as { id: number }[];
    await server.request('PUT', '/api/users/notifications/read', {
      token: newcomer.access_token,
      body: { id: firstNotice.id },
    });
    await page.goto(`${server.url}/notifications`);
    await page.getByTestId('notification-list').getByRole('button').nth(1).waitFor();
    await snap('notification-list');
    await page.getByTestId('notification-list').getByRole('button').first().click({ delay: 900 });
    await page.getByRole('dialog', { name: 'Delete?', exact: true }).waitFor();
    await snap('notification-delete');
    await shown(page, 'Cancel').click();

    // Moderation: the newcomer, made an administrator, finds the Settings row, the report they sent and one more,
    // hides one post, and is asked before suspending an author.
    await setRole(server.ctx.db, newcomer.user.email, 'admin');
    const spammy = await server.request('POST', '/api/boards', {
      token: neighbourToken,
      body: { title: 'Cheap phone cases!!!', context: 'DM me for the link, best prices in town, only today.' },
    });
    await server.request('POST', '/api/reports/boards', {
      token: newcomer.access_token,
      body: { model_type: 'boards', id: spammy.body.id, report_type: 0 },
    });
    await page.goto(`${server.url}/settings`);
    await shown(page, 'Moderation').waitFor();
    await page.getByRole('main').evaluate((el) => el.querySelector('div')?.lastElementChild?.scrollIntoView());
    await snap('settings-administrator');
    await shown(page, 'Moderation').click();
    await shown(page, 'Cheap phone cases!!!').waitFor();
    await snap('moderation-open');
    await page.getByRole('button', { name: 'Suspend author' }).first().click();
    await page.getByRole('dialog', { name: 'Suspend this member?', exact: true }).waitFor();
    await snap('moderation-suspend');
    await shown(page, 'Cancel').click();
    await page.getByRole('button', { name: 'Hide post' }).first().click();
    await shown(page, 'Post hidden.').waitFor();
    await page.getByRole('tab', { name: 'Closed', exact: true }).click();
    await shown(page, 'Hidden').waitFor();
    await snap('moderation-closed');
    await page.getByRole('tab', { name: 'Record', exact: true }).click();
    await shown(page, '1 report closed').waitFor();
    await snap('moderation-record');
    // The connection gone: a room with a message the server refused and one waiting to be sent, then the list, both
    // with the line under the header.
    await page.goto(`${server.url}/channels`);
    await page.getByTestId('channel-row').first().click();
    const message = page.getByPlaceholder('Type a message...', { exact: true }).filter({ visible: true });
    await message.waitFor();
    // No longer a member of any channel (the list on the page does not know), the server refuses what is sent.
    await server.ctx.db.deleteFrom('channel_members').where('user_id', '=', newcomer.user.id).execute();
    await message.fill('See you all at the chess club!');
    await message.press('Enter');
    await shown(page, 'Retry').waitFor();
    await server.close();
    serverClosed = true;
    await message.fill('Running five minutes late');
    await message.press('Enter');
    await shown(page, 'Connecting...').waitFor();
    await snap('channel-room-connecting');
    await page.getByRole('button', { name: /^Back from # / }).click();
    await page.getByTestId('channel-row').first().waitFor();
    await shown(page, 'Connecting...').waitFor();
    await snap('channel-list-connecting');
    await context.setOffline(true);
    await shown(page, 'Offline').waitFor();
    await snap('channel-list-offline');
    await context.close();

    // A new build comes out while the app is open: the banner that offers it. (A server of its own, on a copy of
    // the build, so that the build itself stays as it was.)
    await newVersionBanner(browser, snap);
  } finally {
    await browser.close();
    if (!serverClosed) await server.close();
  }
  for (const file of saved) console.log(path.relative(ROOT, file));
}

// Success has no exit call: the process ends by itself once the browser and the server are closed.
main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
