import { randomBytes } from 'node:crypto';
import { appendFile, cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { encodePng } from '../server/png';
import { startTestServer } from '../server/testing/harness';
import { DIST, SERVICE_WORKER } from '../server/webBuild';
import { chromiumLaunchOptions, VIEWPORT } from './chromium';
import {
  type AppServer,
  button,
  expect,
  expectAccessible,
  expectAddress,
  field,
  openBoard,
  shown,
  skipTutorial,
  tab,
  test,
} from './fixtures';

/** Resolves once the page's service worker is active, with the whole build kept (it activates only after that). */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The address of the worker that runs this page, of one that waits, or null. */
function workerScript(page: Page, which: 'controller' | 'waiting'): Promise<string | null> {
  return page.evaluate(async (w) => {
    if (w === 'controller') return navigator.serviceWorker.controller?.scriptURL ?? null;
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.waiting?.scriptURL ?? null;
  }, which);
}

/** A PNG of noise, which no compression makes smaller: an upload that takes a while on a slow line. */
function noisePng(side: number): Buffer {
  return encodePng(side, side, 'rgb', randomBytes(side * side * 3), 0);
}

test('the app opens without a network once it has been loaded, on its root and on a deep address', async ({
  page,
  context,
  app,
}) => {
  await page.goto(app.url);
  await skipTutorial(page);
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  // The app shell, from the worker's keep: the login screen of a device whose tutorial was seen.
  await expect(shown(page, 'Get Started')).toBeVisible();
  await expect(field(page, 'School Email')).toBeVisible();
  await expectAccessible(page, 'the login screen, opened offline');

  // An address of the app the page never opened is the app too; the server's own pages are not the worker's.
  await page.goto(`${app.url}/events`);
  await expect(shown(page, 'Get Started')).toBeVisible();
  await expect(page.goto(`${app.url}/verify?token=nothing`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);

  await context.setOffline(false);
});

test("Chromium's installability check finds nothing missing", async ({ app }) => {
  // A browser profile of its own: Chromium installs nothing from a private window, which every test context is.
  const profile = await mkdtemp(path.join(os.tmpdir(), 'velk-profile-'));
  const browser = await chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), viewport: VIEWPORT });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(app.url);
    await expect(shown(page, 'Skip')).toBeVisible();
    await expectAccessible(page, 'the tutorial in a browser profile of its own');
    await workerReady(page);
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Velk', display: 'standalone', start_url: '/' });
  } finally {
    await browser.close();
    await rm(profile, { recursive: true, force: true });
  }
});

test('a new build waits behind "A new version is ready — Reload" and is taken only when the member reloads', async ({
  page,
}) => {
  // A server of its own on a copy of the build, so that this test alone can bring out a new one.
  const webDir = await mkdtemp(path.join(os.tmpdir(), 'velk-web-'));
  await cp(DIST, webDir, { recursive: true });
  const server = await startTestServer({ webDir });
  try {
    await page.goto(server.url);
    await expect(shown(page, 'Skip')).toBeVisible();
    await workerReady(page);

    // The next build: a worker whose script differs. The page checks for it when it is opened again.
    await appendFile(path.join(webDir, SERVICE_WORKER), '\n// the next build\n');
    await page.reload();
    await expect(shown(page, 'Skip')).toBeVisible();
    const banner = page.getByTestId('update-banner');
    await expect(banner).toBeVisible({ timeout: 20_000 });
    await expect(banner).toHaveText('A new version is ready — Reload');
    await expectAccessible(page, 'the tutorial with the new-version banner');
    // Not taken by itself: the page goes on under the old worker while the new one waits.
    await shown(page, 'Skip').click();
    await expect(shown(page, 'Get Started')).toBeVisible();
    await expect(banner).toBeVisible();
    expect(await workerScript(page, 'waiting')).not.toBeNull();

    await button(page, 'Reload').click();
    await page.waitForEvent('load');
    await expect(shown(page, 'Get Started')).toBeVisible();
    await expect(page.getByTestId('update-banner')).toHaveCount(0);
    expect(await workerScript(page, 'waiting')).toBeNull();
    expect(await workerScript(page, 'controller')).not.toBeNull();
  } finally {
    await page.close();
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  }
});

/**
 * Picks a large picture through `choose` on a slow line: the upload shows how much has gone out, with the keyboard
 * on Cancel, and Cancel calls it off before the server has it whole. `where` names the screen for the checker.
 */
async function cancelledUpload(page: Page, app: AppServer, choose: Locator, where: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: 60 * 1024,
  });
  const chooser = page.waitForEvent('filechooser');
  await choose.click();
  await (await chooser).setFiles({ name: 'noise.png', mimeType: 'image/png', buffer: noisePng(400) });

  const progress = page.getByRole('progressbar', { name: 'Upload progress' });
  await expect(progress).toBeVisible();
  await expect.poll(async () => Number(await progress.getAttribute('aria-valuenow'))).toBeGreaterThan(0);
  await expect(page.getByText(/^Uploading the picture… \d+%$/)).toBeVisible();
  expect(Number(await progress.getAttribute('aria-valuenow'))).toBeLessThan(100);
  await expect(button(page, 'Cancel')).toBeFocused();
  await expectAccessible(page, `${where} with an upload going out`);

  await page.keyboard.press('Enter');
  await expect(page.getByTestId('upload-progress')).toHaveCount(0);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await cdp.detach();
  // The upload never reached the server whole: no picture was kept.
  expect(await readdir(app.server.ctx.config.uploadDir).catch(() => [])).toEqual([]);
}

test('an event picture shows its upload going out, and Cancel calls it off with the form as it was', async ({
  page,
  app,
}) => {
  const who = await app.session();
  await openBoard(page, app, who);
  await tab(page, 'Event').click();
  await expectAddress(page, '/events', 'Event');
  await button(page, 'Create event').click();
  await expectAddress(page, '/events/new', 'Create Event');

  await cancelledUpload(page, app, page.getByRole('button', { name: 'Choose your event image.' }), 'the create form');
  await expect(page.getByRole('button', { name: 'Choose your event image.' })).toBeVisible();
  await expect(page.getByTestId('event-picture')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // A picture picked after that goes through as usual.
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose your event image.' }).click();
  await (await again).setFiles({ name: 'small.png', mimeType: 'image/png', buffer: noisePng(8) });
  await expect(page.getByTestId('event-picture')).toBeVisible();
  expect(await readdir(app.server.ctx.config.uploadDir)).toHaveLength(1);
});

test('a profile photo shows its upload going out, and Cancel leaves the photo as it was', async ({ page, app }) => {
  const who = await app.session();
  await openBoard(page, app, who);
  await button(page, 'Settings').click();
  await shown(page, 'Edit').click();
  await expect(shown(page, 'Profile Edit')).toBeVisible();
  // A newcomer has no photo yet.
  await expect(page.getByTestId('profile-photo-empty')).toBeVisible();

  await cancelledUpload(page, app, page.getByRole('button', { name: 'Change photo' }), 'the profile edit');
  await expect(shown(page, 'Profile Edit')).toBeVisible();
  await expect(page.getByTestId('profile-photo-empty')).toBeVisible();
  const stored = await app.server.ctx.db
    .selectFrom('users')
    .select('thumbnail_url')
    .where('id', '=', who.id)
    .executeTakeFirstOrThrow();
  expect(stored.thumbnail_url ?? '').toBe('');
});
