import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { mailedLink, startTestServer, TEST_PASSWORD, type TestServer } from '../server/testing/harness';
import { startCrashableServer } from './crashable';
import { scaleSettings, startScaledApp, type ScaleSettings, type ServerHandle } from './scaleOut';
import { seedDemo } from '../server/demo/seed';
import { expectAccessible } from './axe';
import { VIEWPORT } from './chromium';
import { DIST } from '../server/webBuild';

export { expectAccessible };

export interface Member {
  name: string;
  email: string;
  password: string;
}

export interface AppServer {
  /** The server's own address (the balancer's, with several processes); the web client is served at its root. */
  url: string;
  server: ServerHandle;
  /** The verification link mailed to this address (read from the outbox). */
  verificationLink(email: string): Promise<string>;
  /** Seeds the demo school (members with profiles, posts, channels, events) and returns its members. */
  demo(): Promise<Member[]>;
  /** A confirmed member who has set a status message, so that signing in leads to the tabs. */
  member(overrides?: Partial<Member> & { status?: string }): Promise<Member>;
  /** A member (as `member`) who stays signed in: the refresh token a device would keep, and the member's id. */
  session(): Promise<{ member: Member; id: number; refreshToken: string }>;
  /**
   * Stops the server (every process of it) and starts it again on the same address and data; open connections drop.
   * `whileDown` runs in between, while nothing answers.
   */
  restart(whileDown?: () => Promise<void>): Promise<void>;
  /**
   * Kills the server (every process of it) with SIGKILL, as a crash would, and starts it again on the same address
   * and data; `whileDown` runs in between. Only for a test that asks for it with `test.use({ crashable: true })`.
   */
  crash(whileDown?: () => Promise<void>): Promise<void>;
  /** The member's device is bound on the push relay and a socket of it is connected to the relay, on any process. */
  deviceLive(userId: number, deviceHash: string): Promise<boolean>;
}

let serial = 0;

/** A fresh address under a school domain. */
export function freshEmail(prefix = 'member'): string {
  serial += 1;
  return `${prefix}${serial}.${process.pid}.${Date.now().toString(36)}@school.edu`;
}

/** What the pages of the running test reported as refused by their Content-Security-Policy, one line each. */
const refusedByPolicy: string[] = [];

const POLICY_BINDING = '__velkRefusedByPolicy';

/**
 * Has every page of the context report what its policy refuses (a script, a style, a font, a picture, a request or
 * socket), from before the page's own scripts run. Playwright's own evaluations are not subject to the policy.
 */
async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.exposeBinding(POLICY_BINDING, (_source, line: string) => {
    refusedByPolicy.push(line);
  });
  // A text, so that no test runner's helper names end up in it.
  await context.addInitScript(`document.addEventListener('securitypolicyviolation', (e) => {
    window.${POLICY_BINDING}(e.effectiveDirective + ' refused ' + (e.blockedURI || 'an inline block') + ' on ' + e.documentURI +
      (e.sourceFile ? ' (' + e.sourceFile + ':' + e.lineNumber + ')' : '') + (e.sample ? ': ' + e.sample : ''));
  });`);
}

/** A browser context of its own (another device, a mail window), watched as the test's own page is. */
async function watchedContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await watchPolicy(context);
  return context;
}

/** What a running server (one process, or several behind the balancer) gives the fixture. */
interface Running {
  server: ServerHandle;
  restart(whileDown?: () => Promise<void>): Promise<void>;
  crash(whileDown?: () => Promise<void>): Promise<void>;
  deviceLive(userId: number, deviceHash: string): Promise<boolean>;
  /** The logs of server processes apart from this one (none for the server in this process). */
  logs(): string[];
  close(): Promise<void>;
}

/** One server in this process, with an empty database in a temporary folder, serving the built client. */
async function inProcess(): Promise<Running> {
  // The data folder is the fixture's, so that a restart finds the same data.
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-e2e-'));
  let server: TestServer = await startTestServer({ webDir: DIST, dataDir });
  const url = server.url;
  const running: Running = {
    server,
    async restart(whileDown) {
      const port = Number(new URL(url).port);
      await server.close();
      try {
        await whileDown?.();
      } finally {
        server = await startTestServer({ webDir: DIST, dataDir, port, publicUrl: url, inviteUrl: url });
        running.server = server;
      }
    },
    crash() {
      return Promise.reject(
        new Error('a server in the test process cannot be killed: use test.use({ crashable: true })'),
      );
    },
    async deviceLive(userId, deviceHash) {
      return server.ctx.push['isLive'](userId, deviceHash);
    },
    logs: () => [],
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return running;
}

/** Two (or E2E_SERVERS) server processes on a shared database and Redis, behind the round-robin balancer. */
async function scaledOut(settings: ScaleSettings, worker: number): Promise<Running> {
  const scaled = await startScaledApp(settings, { webDir: DIST, worker });
  return {
    server: scaled.server,
    restart: scaled.restart,
    crash: scaled.crash,
    deviceLive: scaled.deviceLive,
    logs: () => scaled.processes.servers.map((s) => s.log()),
    close: scaled.close,
  };
}

/** One server in a process of its own, which a test can kill (`crash`) and start again. */
async function crashableProcess(): Promise<Running> {
  const crashable = await startCrashableServer(DIST);
  return {
    server: crashable.server,
    restart: crashable.restart,
    crash: crashable.crash,
    deviceLive: () => Promise.reject(new Error('the push relay of a server process is not reachable from the test')),
    logs: () => [crashable.log()],
    close: crashable.close,
  };
}

export const test = base.extend<{
  app: AppServer;
  newDevice: () => Promise<Page>;
  policyKept: void;
  crashable: boolean;
}>({
  // A test that kills its server says so: its server then runs in a process of its own.
  crashable: [false, { option: true }],
  // Any screen of any test whose page refuses something under its Content-Security-Policy fails the test. Set up
  // before every other fixture and checked after all of them, once every page is closed.
  policyKept: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, provide) => {
      refusedByPolicy.length = 0;
      await provide();
      const refused = refusedByPolicy.splice(0);
      if (refused.length > 0) throw new Error(`the page's Content-Security-Policy refused:\n${refused.join('\n')}`);
    },
    { auto: true },
  ],
  // The page's browser context is closed before its server, so no open browser connection holds the server up.
  context: async ({ app, context }, provide) => {
    void app;
    await watchPolicy(context);
    await provide(context);
    await context.close();
  },
  // A page in a browser context of its own: another device, with nothing stored.
  newDevice: async ({ app, browser }, provide) => {
    void app;
    const contexts: BrowserContext[] = [];
    await provide(async () => {
      const context = await watchedContext(browser);
      contexts.push(context);
      return context.newPage();
    });
    for (const context of contexts) await context.close();
  },
  // Every test gets its own server with an empty database, serving the built client: one in this process (in a
  // process of its own for a test that kills it), or with E2E_SERVERS=2 two processes whose requests alternate.
  app: async ({ crashable }, provide, testInfo) => {
    const settings = scaleSettings();
    const running = settings
      ? await scaledOut(settings, testInfo.parallelIndex)
      : crashable
        ? await crashableProcess()
        : await inProcess();
    const server = () => running.server;
    /** A confirmed member who has set a status message, still signed in. */
    const signedUpWithStatus = async (overrides: Partial<Member> & { status?: string }) => {
      const email = overrides.email ?? freshEmail();
      const signed = await server().signUp(email);
      const name = overrides.name ?? signed.user.name;
      const put = await server().request('PUT', `/api/users/${signed.user.id}`, {
        token: signed.access_token,
        body: { user_id: signed.user.id, name, status_message: overrides.status ?? 'Here for the chess club' },
      });
      expect(put.status).toBe(200);
      return { member: { name, email, password: TEST_PASSWORD }, signed };
    };
    const app: AppServer = {
      url: running.server.url,
      get server() {
        return running.server;
      },
      async demo() {
        const password = server().ctx.config.demoPassword;
        const members = await seedDemo(server().ctx.db, password, { N: server().ctx.config.scryptN });
        return members.map((m) => ({ ...m, password }));
      },
      verificationLink: (email) => mailedLink(server().ctx.config.dataDir, email.toLowerCase(), '/verify'),
      async member(overrides = {}) {
        const { member, signed } = await signedUpWithStatus(overrides);
        await server().request('POST', '/api/logout', { token: signed.access_token });
        return member;
      },
      restart: (whileDown) => running.restart(whileDown),
      crash: (whileDown) => running.crash(whileDown),
      deviceLive: (userId, deviceHash) => running.deviceLive(userId, deviceHash),
      async session() {
        const { member, signed } = await signedUpWithStatus({});
        return { member, id: signed.user.id, refreshToken: signed.refresh_token };
      },
    };
    await provide(app);
    // A failed test carries the log of each server process, which does not go to the test's output otherwise.
    if (testInfo.status !== testInfo.expectedStatus) {
      for (const [i, log] of running.logs().entries()) {
        const file = testInfo.outputPath(`server-process-${i + 1}.log`);
        await writeFile(file, log);
        await testInfo.attach(`server process ${i + 1} log`, { path: file, contentType: 'text/plain' });
      }
    }
    await running.close();
  },
});

export { expect };

// Screens below the top of the stack stay in the page, hidden; every lookup takes the visible one.

/** The visible field with this placeholder. */
export function field(page: Page, placeholder: string): Locator {
  return page.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true });
}

/** The visible control or text with exactly this text. */
export function shown(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * Opens a mailed link in a browser window of its own, as a member would from their mail. The app's page stays in
 * front the whole time: headless Chromium now and then stopped answering for a tab that a second tab of the same
 * window had covered.
 */
export async function inMailWindow<T>(
  page: Page,
  link: string,
  inWindow: (mail: Page, status: number | undefined) => Promise<T>,
): Promise<T> {
  const browser = page.context().browser();
  if (!browser) throw new Error('the page has no browser');
  const context = await watchedContext(browser);
  try {
    const mail = await context.newPage();
    const opened = await mail.goto(link);
    return await inWindow(mail, opened?.status());
  } finally {
    await context.close();
  }
}

/** From the first slide of the tutorial to the login screen; both are checked for accessibility on the way. */
export async function skipTutorial(page: Page): Promise<void> {
  await expect(shown(page, 'Skip')).toBeVisible();
  await expectAccessible(page, 'the tutorial');
  await shown(page, 'Skip').click();
  await expect(shown(page, 'Get Started')).toBeVisible();
  await expectAccessible(page, 'the login screen');
}

/** The login form's steps: address, password, "Get Started". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'School Email').fill(email);
  await field(page, 'Password').fill(password);
  await shown(page, 'Get Started').click();
}

/**
 * A button that a member can reach now. Role lookups leave out what is hidden from assistive technology, such as
 * the tabs and screens that lie beneath the current one.
 */
export function button(page: Page, name: string): Locator {
  return page.getByRole('button', { name, exact: true });
}

/** An alert or a menu with this name, once it is open (and holds the focus). */
export function dialog(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name, exact: true });
}

/** The button of the tab bar for this tab route. */
export function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name: `${name} tab`, exact: true });
}

const CURRENT_TINT = 'rgb(149, 81, 141)';

/** The colour of a tab's icon. */
function tabTint(page: Page, name: string): Promise<string | null> {
  return tab(page, name).evaluate((button) => {
    const glyph = Array.from(button.querySelectorAll('*')).find((el) => el.childElementCount === 0 && el.textContent);
    return glyph ? getComputedStyle(glyph).color : null;
  });
}

/** This tab is the current one: its icon alone carries the accent tint. */
export async function expectCurrentTab(page: Page, name: string): Promise<void> {
  await expect(tab(page, name)).toBeVisible();
  await expect.poll(() => tabTint(page, name)).toBe(CURRENT_TINT);
  for (const other of ['Board', 'Channel', 'Search', 'Event', 'Notification'].filter((t) => t !== name)) {
    expect(await tabTint(page, other)).not.toBe(CURRENT_TINT);
  }
}

/** The tab screen is up on its first tab: the tab bar and the board's header, at the board's address. */
export async function expectTabs(page: Page): Promise<void> {
  await expectCurrentTab(page, 'Board');
  await expect(button(page, 'Board')).toBeVisible();
  await expectAddress(page, '/board', 'Board');
  await expectAccessible(page, 'the board tab');
}

/** The page's address (path and query) and its title, which names the screen: "Settings · Velk". */
export async function expectAddress(page: Page, path: string, title: string): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe(path);
  await expect(page).toHaveTitle(`${title} · Velk`);
}

/** Puts a kept session on this device (as a sign-in would have left it), before the app is opened. */
export async function keepSession(page: Page, app: AppServer, refreshToken: string): Promise<void> {
  // Any page of the origin will do to reach its storage before the app starts.
  await page.goto(`${app.url}/api/nothing`);
  await page.evaluate((token) => window.localStorage.setItem('refresh_token', token), refreshToken);
}

/** Opens the board on this device, signed in with the device's kept session. */
export async function openBoard(page: Page, app: AppServer, who: { refreshToken: string }): Promise<void> {
  await keepSession(page, app, who.refreshToken);
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
}

/** The member's device is bound on the push relay and its socket is connected, so notices reach it. */
export async function deviceBound(app: AppServer, userId: number): Promise<boolean> {
  const row = await app.server.ctx.db
    .selectFrom('devices')
    .select('device_hash')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined && (await app.deviceLive(userId, row.device_hash));
}

/** The element that has the keyboard focus. */
export function focused(page: Page): Locator {
  return page.locator(':focus');
}

/** What the web client keeps in local storage under this key. */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/** A member who stays signed in on a device, with a second session of their own for setting things up through the API. */
export interface ApiMember {
  member: Member;
  id: number;
  /** What a device keeps to stay signed in. */
  refreshToken: string;
  /** A session of its own for writing through the API, apart from the device's. */
  token: string;
}

export async function apiMember(app: AppServer): Promise<ApiMember> {
  const { member, id, refreshToken } = await app.session();
  const login = await app.server.request('POST', '/api/login', {
    body: { email: member.email, password: member.password },
  });
  expect(login.body.success).toBe(true);
  return { member, id, refreshToken, token: login.body.access_token };
}

/** A post written through the API; its id. */
export async function writePost(
  app: AppServer,
  by: ApiMember,
  title: string,
  context = 'Some words.',
): Promise<number> {
  const reply = await app.server.request('POST', '/api/boards', {
    token: by.token,
    body: { title, context, isLoading: false },
  });
  expect(reply.status).toBe(200);
  return reply.body.id;
}

/** A channel made through the API by `by`; its id. */
export async function makeChannel(app: AppServer, by: ApiMember, name: string, isPrivate = false): Promise<number> {
  const reply = await app.server.request('POST', '/api/channels', {
    token: by.token,
    body: { name, is_private: isPrivate },
  });
  expect(reply.status).toBe(200);
  return reply.body.id;
}

/** The card of the post with this title in the feed (or an own-posts list) now in view. */
export function postCard(page: Page, title: string): Locator {
  return page
    .locator('[data-testid^="board-row-"]')
    .filter({ visible: true })
    .filter({ has: page.getByText(title, { exact: true }) });
}

/** Presses a button of the open alert and waits until every dialog has faded out (while one fades it has no name). */
export async function answerAndWait(page: Page, alert: string, choice: string): Promise<void> {
  await dialog(page, alert).getByRole('button', { name: choice }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** Holds the pointer down on the start of the element's first line long enough for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  await page.mouse.move(box.x + 8, box.y + 8);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}
