import type { Locator, Page } from '@playwright/test';
import { io, type Socket } from 'socket.io-client';
import type { AppServer } from './fixtures';
import {
  button,
  deviceBound,
  expect,
  expectAccessible,
  expectAddress,
  expectCurrentTab,
  expectTabs,
  freshEmail,
  openBoard,
  shown,
  tab,
  test,
} from './fixtures';

interface Account {
  id: number;
  name: string;
  token: string;
  refreshToken: string;
}

/** A confirmed member with a profile, and the tokens of the session that sign-up left. */
async function account(app: AppServer): Promise<Account> {
  const signed = await app.server.signUp(freshEmail());
  const put = await app.server.request('PUT', `/api/users/${signed.user.id}`, {
    token: signed.access_token,
    body: { user_id: signed.user.id, name: signed.user.name, status_message: 'Here for the chess club' },
  });
  expect(put.status).toBe(200);
  return { id: signed.user.id, name: signed.user.name, token: signed.access_token, refreshToken: signed.refresh_token };
}

/** A REST call of a member that must succeed; the reply's body. */
async function call<T = Record<string, unknown>>(
  app: AppServer,
  who: Account,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const reply = await app.server.request<T>(method, path, { token: who.token, body });
  expect(reply.status, `${method} ${path}`).toBe(200);
  return reply.body;
}

/**
 * The browser's notifications, stood in for: permission granted, and every notification the page makes kept in
 * `window.shownNotices`, so the test can read it and click it as the member would.
 */
async function allowNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shownNotices: unknown[] = [];
    class StandIn {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      closed = false;
      constructor(
        public title: string,
        public options?: { body?: string },
      ) {
        shownNotices.push(this);
      }
      close() {
        this.closed = true;
      }
    }
    Object.defineProperty(window, 'Notification', { configurable: true, value: StandIn });
    Object.defineProperty(window, 'shownNotices', { configurable: true, value: shownNotices });
  });
}

/** The browser notifications made so far: title and text. */
function notices(page: Page): Promise<{ title: string; body?: string }[]> {
  return page.evaluate(() =>
    (window as unknown as { shownNotices: { title: string; options?: { body?: string } }[] }).shownNotices.map((n) => ({
      title: n.title,
      body: n.options?.body,
    })),
  );
}

/** The page is behind another window (hidden) or in front again. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** The member clicks the browser notification at this position. */
async function clickNotice(page: Page, at: number): Promise<void> {
  await page.evaluate(
    (i) => (window as unknown as { shownNotices: { onclick: (() => void) | null }[] }).shownNotices[i].onclick?.(),
    at,
  );
}

/** Opens the tabs on this device, signed in with the kept session, and waits until the device takes notices. */
async function openTabs(page: Page, app: AppServer, who: Account): Promise<void> {
  await openBoard(page, app, who);
  await expect.poll(() => deviceBound(app, who.id)).toBe(true);
}

const dot = (page: Page, tabName: string) => page.getByTestId(`badge-${tabName}`);

/**
 * The row of the notice list that reads this line (the acting member and what they did, and ", unread" for a row
 * not yet read); how long ago the notice came stands between the two in the row's name.
 */
function noticeRow(page: Page, label: string): Locator {
  const unread = label.endsWith(', unread');
  const line = (unread ? label.slice(0, -', unread'.length) : label).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return page.getByRole('button', { name: new RegExp(`^${line}(, [^,]+)?${unread ? ', unread' : ''}$`) });
}

const ground = (row: Locator) => row.evaluate((el) => getComputedStyle(el).backgroundColor);
const UNREAD = 'rgb(238, 238, 238)';
const READ = 'rgb(255, 255, 255)';

test("B likes and comments A's post: the Notification dot, a browser notice while hidden that opens the post, two rows; a tap opens the post and turns its row white", async ({
  page,
  app,
}) => {
  const a = await account(app);
  const b = await account(app);
  const post = await call<{ id: number }>(app, a, 'POST', '/api/boards', {
    title: 'Chess club on Friday',
    context: 'Room 2B at four.',
  });

  await allowNotifications(page);
  await openTabs(page, app, a);
  await expect(dot(page, 'Notification')).toHaveCount(0);

  // A like while A's page is in front: no notice is drawn, and the Notification tab gets its dot.
  await call(app, b, 'POST', `/api/boards/${post.id}/likes`);
  await expect(dot(page, 'Notification')).toBeVisible();
  expect(await notices(page)).toEqual([]);

  // A comment while the page is hidden: the browser shows it; a click on it opens the post.
  await setPageHidden(page, true);
  await call(app, b, 'POST', '/api/comments', { board_id: post.id, comment: 'Count me in.' });
  await expect
    .poll(() => notices(page))
    .toEqual([{ title: `${b.name} commented on your post`, body: 'Chess club on Friday' }]);
  await setPageHidden(page, false);
  await clickNotice(page, 0);
  await expect(page.getByRole('heading', { name: 'Chess club on Friday', exact: true })).toBeVisible();
  await expect(shown(page, 'Count me in.')).toBeVisible();
  await expectAddress(page, `/post/${post.id}`, 'Chess club on Friday');
  await button(page, 'Back').click();
  await expectTabs(page);
  await expect(dot(page, 'Notification')).toBeVisible();

  // The Notification tab: its own dot is gone, and two unread rows stand, the newest first.
  await tab(page, 'Notification').click();
  await expectCurrentTab(page, 'Notification');
  await expectAddress(page, '/notifications', 'Notification');
  await expect(dot(page, 'Notification')).toHaveCount(0);
  const liked = noticeRow(page, `${b.name} likes Chess club on Friday, unread`);
  const commented = noticeRow(page, `${b.name} commented on Chess club on Friday, unread`);
  await expect(liked).toBeVisible();
  await expect(commented).toBeVisible();
  await expect(page.getByTestId('notification-list').getByRole('button')).toHaveCount(2);
  expect([await ground(liked), await ground(commented)]).toEqual([UNREAD, UNREAD]);
  await expectAccessible(page, 'the notification tab');

  // Loading the list cleared the counter: on the Board tab there is no dot any more.
  await tab(page, 'Board').click();
  await expect(dot(page, 'Notification')).toHaveCount(0);
  await tab(page, 'Notification').click();

  // A tap opens the post; back on the list its row is white, and the server has it as read.
  await liked.click();
  await expect(page.getByRole('heading', { name: 'Chess club on Friday', exact: true })).toBeVisible();
  await expectAddress(page, `/post/${post.id}`, 'Chess club on Friday');
  await button(page, 'Back').click();
  await expectCurrentTab(page, 'Notification');
  const read = noticeRow(page, `${b.name} likes Chess club on Friday`);
  await expect.poll(() => ground(read)).toBe(READ);
  expect(await ground(commented)).toBe(UNREAD);
  const stored = await app.server.ctx.db
    .selectFrom('notifications')
    .select(['noti_type', 'read_chk'])
    .where('user_id', '=', a.id)
    .orderBy('noti_type')
    .execute();
  expect(stored).toEqual([
    { noti_type: 0, read_chk: 1 },
    { noti_type: 1, read_chk: 0 },
  ]);

  // A reload keeps the tab and shows the same rows.
  await page.reload();
  await expectCurrentTab(page, 'Notification');
  await expect(noticeRow(page, `${b.name} commented on Chess club on Friday, unread`)).toBeVisible();
  await expect.poll(() => ground(noticeRow(page, `${b.name} likes Chess club on Friday`))).toBe(READ);

  // A long press asks "Delete?"; "Delete" takes the row away, on the server too.
  await noticeRow(page, `${b.name} commented on Chess club on Friday, unread`).click({ delay: 900 });
  const ask = page.getByRole('dialog', { name: 'Delete?', exact: true });
  await expect(ask).toBeVisible();
  await expectAccessible(page, 'the Delete? question of a notice');
  await ask.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByTestId('notification-list').getByRole('button')).toHaveCount(1);
  await expect
    .poll(() => app.server.ctx.db.selectFrom('notifications').select('noti_type').where('user_id', '=', a.id).execute())
    .toEqual([{ noti_type: 0 }]);
  await expectCurrentTab(page, 'Notification');
});

test('a notice of a post deleted meanwhile opens nothing and says so', async ({ page, app }) => {
  const a = await account(app);
  const b = await account(app);
  const post = await call<{ id: number }>(app, a, 'POST', '/api/boards', { title: 'Old news', context: 'Soon gone.' });
  await allowNotifications(page);
  await openTabs(page, app, a);

  await setPageHidden(page, true);
  await call(app, b, 'POST', `/api/boards/${post.id}/likes`);
  await expect.poll(async () => (await notices(page)).length).toBe(1);
  await app.server.ctx.db.deleteFrom('boards').where('id', '=', post.id).execute();
  await setPageHidden(page, false);
  await clickNotice(page, 0);
  await expect(shown(page, 'This post no longer exists.')).toBeVisible();
  await expectAddress(page, '/board', 'Board');
  await expectCurrentTab(page, 'Board');
});

/** B's channel connection, as B's phone would hold it. */
async function channelSocket(app: AppServer, who: Account): Promise<Socket> {
  const socket = io(app.url, { transports: ['websocket'], query: { token: who.token }, reconnection: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

test('a channel message to a channel whose bell is on lights the Channel dot; one whose bell is off does not; an opened channel notice lands in its room', async ({
  page,
  app,
}) => {
  const a = await account(app);
  const b = await account(app);
  const chess = await call<{ id: number }>(app, b, 'POST', '/api/channels', {
    name: 'Chess club',
    is_private: false,
    searchText: '',
  });
  const quiet = await call<{ id: number }>(app, b, 'POST', '/api/channels', {
    name: 'Quiet corner',
    is_private: false,
    searchText: '',
  });
  // A joins both (opening a public channel by its id makes a member) and switches the bell of the quiet one off.
  await call(app, a, 'GET', `/api/users/channels/${chess.id}`);
  await call(app, a, 'GET', `/api/users/channels/${quiet.id}`);
  await call(app, a, 'POST', `/api/channels/${quiet.id}/notifications`, { user_id: a.id });

  await allowNotifications(page);
  await openTabs(page, app, a);
  const socket = await channelSocket(app, b);
  try {
    const send = (to: number, contents: string) =>
      socket.emit('message', JSON.stringify({ to, data: { channel_id: to, contents, type: 'text' } }));

    // The bell that is off: the message is stored, and nothing reaches A's tabs.
    send(quiet.id, 'Shh');
    await expect
      .poll(() =>
        app.server.ctx.db.selectFrom('threads').select('contents').where('channel_id', '=', quiet.id).execute(),
      )
      .toEqual([{ contents: 'Shh' }]);
    await page.waitForTimeout(1000);
    await expect(dot(page, 'Channel')).toHaveCount(0);

    // The bell that is on: the Channel tab gets its dot.
    send(chess.id, 'Who brings the boards?');
    await expect(dot(page, 'Channel')).toBeVisible();
    await expect(dot(page, 'Notification')).toHaveCount(0);
    await expectAccessible(page, 'the board tab with the Channel dot');

    // Hidden, the next message is a browser notice; its click opens the channel's room on the Channel tab.
    await setPageHidden(page, true);
    send(chess.id, 'I will.');
    await expect.poll(() => notices(page)).toEqual([{ title: '# Chess club', body: `${b.name}: I will.` }]);
    await setPageHidden(page, false);
    await clickNotice(page, 0);
    await expect(button(page, 'Back from # Chess club')).toBeVisible();
    await expect(shown(page, 'I will.')).toBeVisible();
    await expect(dot(page, 'Channel')).toHaveCount(0);
  } finally {
    socket.disconnect();
  }
});
