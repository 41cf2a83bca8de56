/*
 * Takes a signed-in member through reading online, losing the network and getting it back, and
 * compares three places: what the page shows, which keys its IndexedDB cache holds, and what the
 * server's tables contain. Order matters in both tests: the service worker must be ready and the
 * expected cache keys present before the network is cut, because the offline page load has nothing
 * else to draw on. The table helpers query the database from the test process, so they keep
 * answering while the browser is offline. That is how a waiting action is told from a sent one:
 * the page shows it while the table lacks it.
 */
import type { Page } from '@playwright/test';
import { addThread } from '../server/channels/queries';
import {
  type ApiMember,
  type AppServer,
  apiMember,
  button,
  dialog,
  expect,
  expectAccessible,
  expectTabs,
  field,
  makeChannel,
  openBoard,
  postCard,
  shown,
  tab,
  test,
  writePost,
} from './fixtures';

/** The keys the web client holds in its IndexedDB cache. */
function cachedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opening without a version number takes the database as it stands, or creates an empty
        // one when there is none, which is why the store may be missing below.
        const open = indexedDB.open('velk-cache');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // A transaction on a store that doesn't exist throws, and a throw inside this event
          // handler would not reject the promise, so the caller would hang. No store counts as no
          // keys.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction('entries').objectStore('entries').getAllKeys();
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // client, so it is closed as soon as the keys are read.
            db.close();
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * `ready` resolves once a worker is active and never rejects; with no worker registered, this
 * waits until the test times out.
 */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

async function makeEvent(app: AppServer, by: ApiMember, title: string): Promise<void> {
  // Counted from the present: the event begins 72 hours from now and ends one hour later, so it
  // lies ahead on whatever day the test runs.
  const start = new Date(Date.now() + 3 * 24 * 3600 * 1000);
  const end = new Date(start.getTime() + 3600 * 1000);
  const reply = await app.server.request('POST', '/api/events', {
    token: by.token,
    body: {
      title,
      description: 'Bring a lamp.',
      location: 'Hall',
      is_private: false,
      start_date: start.toISOString(),
      end_date: end.toISOString(),
      image: null,
    },
  });
  expect(reply.status).toBe(200);
}

/**
 * Returns rows, not plain strings, and in no set order; the tests expect one comment at most, so
 * neither matters here.
 */
function commentsOf(app: AppServer, boardId: number) {
  return app.server.ctx.db.selectFrom('comments').select('comment').where('board_id', '=', boardId).execute();
}

function likesOf(app: AppServer, boardId: number) {
  return app.server.ctx.db.selectFrom('likes').select('user_id').where('board_id', '=', boardId).execute();
}

/**
 * Sorted by id because the test asserts the sequence of messages, and a query without a sort
 * promises none.
 */
async function threadsOf(app: AppServer, channelId: number): Promise<string[]> {
  const rows = await app.server.ctx.db
    .selectFrom('threads')
    .select('contents')
    .where('channel_id', '=', channelId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.contents);
}

/**
 * Restricted to the visible list, so that counting "Sending..." labels takes in only the room on
 * screen.
 */
const roomList = (page: Page) => page.getByTestId('chat-list').filter({ visible: true });

const offlineLine = (page: Page) => page.getByTestId('offline-line').filter({ visible: true });

test('what a member read opens offline after a reload; three chat messages, a comment and a like made offline wait, outlive a reload, and go out once, in order', async ({
  page,
  context,
  app,
  newDevice,
}) => {
  const ann = await apiMember(app);
  const ben = await apiMember(app);
  const postId = await writePost(app, ben, 'Bake sale on Friday');
  const room = await makeChannel(app, ann, 'Study hall');
  // Written straight to the database, one awaited after the other, so the ids follow 1, 2, 3 and
  // these rows form the known start of the thread list compared later.
  for (let i = 1; i <= 3; i += 1) await addThread(app.server.ctx.db, room, ann.id, `Study hall ${i}`);
  // Ben is in the room too (opening a public channel by its id makes a member).
  expect((await app.server.request('GET', `/api/users/channels/${room}`, { token: ben.token })).status).toBe(200);
  await makeEvent(app, ben, 'Science fair');

  // Online: the feed, the room and the event list are read once.
  await openBoard(page, app, ann);
  await workerReady(page);
  // The post itself is opened, not just seen in the feed, since the check below expects a `post:`
  // key of its own for it.
  await postCard(page, 'Bake sale on Friday').getByText('Bake sale on Friday', { exact: true }).click();
  await expect(field(page, 'comment')).toBeVisible();
  await page.goBack();
  await tab(page, 'Channel').click();
  await shown(page, '# Study hall').click();
  await expect(shown(page, 'Study hall 3')).toBeVisible();
  await page.goBack();
  await tab(page, 'Event').click();
  await expect(shown(page, 'Science fair')).toBeVisible();
  // Polled, as a screen can be drawn before its cache entry is written. Other keys may be present
  // too; these five must be.
  await expect
    .poll(() => cachedKeys(page))
    .toEqual(expect.arrayContaining(['feed:created_at', `post:${postId}`, 'events', 'channels', `room:${room}`]));

  // Offline, a reload opens on the tabs with what was kept, and says so.
  await context.setOffline(true);
  // A full page load discards what the page held in memory, so whatever appears next was kept on
  // the device.
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
  await expect(postCard(page, 'Bake sale on Friday')).toBeVisible();
  // Any clock time passes, such as "9:05 AM"; a line without a time doesn't.
  await expect(offlineLine(page)).toHaveText(/^Offline · updated \d{1,2}:\d\d (AM|PM)$/);
  await expectAccessible(page, 'the board, offline');
  await tab(page, 'Event').click();
  await expect(shown(page, 'Science fair')).toBeVisible();
  await expect(shown(page, 'No events yet')).toHaveCount(0);
  await expectAccessible(page, 'the event list, offline');
  await tab(page, 'Channel').click();
  await shown(page, '# Study hall').click();
  await expect(shown(page, 'Study hall 3')).toBeVisible();
  await expect(shown(page, 'Study hall 1')).toBeVisible();
  await expectAccessible(page, 'a room, offline');
  await page.goBack();

  // Offline, a comment and a like: both shown at once as waiting.
  await tab(page, 'Board').click();
  await postCard(page, 'Bake sale on Friday').getByText('Bake sale on Friday', { exact: true }).click();
  await field(page, 'comment').fill('Count me in');
  await field(page, 'comment').press('Enter');
  const pending = page.getByTestId('pending-comments');
  await expect(pending.getByText('Count me in')).toBeVisible();
  await expect(pending.getByText('Sending...')).toBeVisible();
  await button(page, 'Like').click();
  await expect(button(page, 'Like')).toHaveAttribute('aria-pressed', 'true');
  await expect(offlineLine(page)).toHaveText(/^Offline · updated/);
  await expectAccessible(page, 'a post with a comment waiting to be sent');

  // Offline, three chat messages: each shown at once as waiting, in order.
  await page.goBack();
  await tab(page, 'Channel').click();
  // A channel row takes a tap only once 2 s have passed since its last one.
  await page.waitForTimeout(2100);
  await shown(page, '# Study hall').click();
  for (const text of ['one', 'two', 'three']) {
    await field(page, 'Type a message...').fill(text);
    await field(page, 'Type a message...').press('Enter');
    await expect(shown(page, text)).toBeVisible();
  }
  await expect(roomList(page).getByText('Sending...', { exact: true })).toHaveCount(3);
  await expectAccessible(page, 'a room with messages waiting to be sent');

  // A reload, still offline: all of it is still waiting.
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
  await tab(page, 'Channel').click();
  await shown(page, '# Study hall').click();
  for (const text of ['one', 'two', 'three']) await expect(shown(page, text)).toBeVisible();
  await expect(roomList(page).getByText('Sending...', { exact: true })).toHaveCount(3);
  await page.goBack();
  await tab(page, 'Board').click();
  await postCard(page, 'Bake sale on Friday').getByText('Bake sale on Friday', { exact: true }).click();
  await expect(page.getByTestId('pending-comments').getByText('Count me in')).toBeVisible();
  await expect(page.getByTestId('pending-comments').getByText('Sending...')).toBeVisible();
  // The counterpart of the waiting labels: no comment, no like, and only the three seeded messages
  // have reached the server.
  expect(await commentsOf(app, postId)).toEqual([]);
  expect(await likesOf(app, postId)).toEqual([]);
  expect(await threadsOf(app, room)).toEqual(['Study hall 1', 'Study hall 2', 'Study hall 3']);

  // Ben has the room open while Ann is away.
  const benPage = await newDevice();
  await openBoard(benPage, app, ben);
  await tab(benPage, 'Channel').click();
  await shown(benPage, '# Study hall').click();
  await expect(shown(benPage, 'Study hall 3')).toBeVisible();

  // Back online: each goes out once, in order, and the line goes.
  await context.setOffline(false);
  await expect.poll(() => commentsOf(app, postId)).toEqual([{ comment: 'Count me in' }]);
  await expect.poll(() => likesOf(app, postId)).toEqual([{ user_id: ann.id }]);
  // The whole list is compared, so a missing, doubled or swapped message fails: three seeded rows,
  // then the three queued ones as typed.
  await expect
    .poll(() => threadsOf(app, room))
    .toEqual(['Study hall 1', 'Study hall 2', 'Study hall 3', 'one', 'two', 'three']);
  await expect(page.getByTestId('pending-comments')).toHaveCount(0);
  await expect(page.getByText(/^Offline/).filter({ visible: true })).toHaveCount(0);
  // Ben sees each message once, in order, and the post as the server has it: the comment once, one like.
  for (const text of ['one', 'two', 'three'])
    await expect(benPage.getByText(text, { exact: true }).filter({ visible: true })).toHaveCount(1);
  const seen = await app.server.request('GET', `/api/boards/${postId}`, { token: ben.token });
  expect(seen.body.board_comments.map((c: { comment: string }) => c.comment)).toEqual(['Count me in']);
  expect(seen.body.likes).toBe(1);
  // A poll stops at its first match and would miss a second sending that came later. After another
  // second the totals must still be one comment and 3 + 3 = 6 messages.
  await page.waitForTimeout(1000);
  expect(await commentsOf(app, postId)).toHaveLength(1);
  expect(await threadsOf(app, room)).toHaveLength(6);
  for (const text of ['one', 'two', 'three'])
    await expect(benPage.getByText(text, { exact: true }).filter({ visible: true })).toHaveCount(1);

  // Signing out leaves nothing of the member on the device.
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
  await button(page, 'Settings').click();
  await shown(page, 'Sign Out').click();
  await expect(dialog(page, 'Logout?')).toBeVisible();
  await shown(page, 'Yes').click();
  await expect(shown(page, 'Skip')).toBeVisible();
  // An emptied store and a removed database both read as an empty list, so either way of clearing
  // passes.
  await expect.poll(() => cachedKeys(page)).toEqual([]);
});

test('back online, the feed read offline from the device reads the server again by itself: a post written meanwhile shows without a reload or a pull', async ({
  page,
  context,
  app,
}) => {
  const ann = await apiMember(app);
  const ben = await apiMember(app);
  await writePost(app, ben, 'Lost and found');
  await openBoard(page, app, ann);
  await workerReady(page);
  await expect(postCard(page, 'Lost and found')).toBeVisible();
  // Without this wait the network could be cut before the feed is stored, and the offline load
  // would have no post to show.
  await expect.poll(() => cachedKeys(page)).toEqual(expect.arrayContaining(['feed:created_at']));

  await context.setOffline(true);
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
  await expect(postCard(page, 'Lost and found')).toBeVisible();
  await expect(offlineLine(page)).toHaveText(/^Offline · updated/);
  // Ben writes while Ann is away.
  await writePost(app, ben, 'Choir practice moved');
  // Confirms that the feed on screen is still the kept one, so the post's later appearance can
  // only come from a fresh read.
  await expect(postCard(page, 'Choir practice moved')).toHaveCount(0);

  await context.setOffline(false);
  // Nothing in the test touches the page between the network's return and this check; the client
  // has to fetch the feed unprompted.
  await expect(postCard(page, 'Choir practice moved')).toBeVisible();
  await expect(postCard(page, 'Lost and found')).toBeVisible();
  await expect(offlineLine(page)).toHaveCount(0);
  await expectAccessible(page, 'the board, back online');
});
