/*
 * Tries in a real browser what depends on wheel, keyboard, page visibility and window width, along
 * with notices that arrive live and the chat room. What a test needs to find is first made on the
 * server, then the page is opened with a member's session. Two helpers carry the feed tests:
 * `feedRequests` listens to the network and sees only what is sent after it is called, so where it
 * is called decides what is counted, and `setPageHidden` plays a page that leaves and returns
 * without any real waiting.
 */
import type { Page } from '@playwright/test';
import {
  apiMember,
  button,
  deviceBound,
  expect,
  expectAccessible,
  expectCurrentTab,
  field,
  keepSession,
  makeChannel,
  openBoard,
  postCard,
  shown,
  tab,
  test,
  writePost,
} from './fixtures';

/** The feed's requests so far (the query of each), and how many have not been answered yet. */
function feedRequests(page: Page): { asked: string[]; open: () => number } {
  // `asked` is handed out as the live array and keeps growing, while `answered` is a plain number,
  // so the open count has to be a function.
  const asked: string[] = [];
  let answered = 0;
  // The exact path and the method keep out other methods on this path and longer paths such as a
  // post's likes.
  const isFeed = (url: URL, method: string) => url.pathname === '/api/boards' && method === 'GET';
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (isFeed(url, request.method())) asked.push(url.search);
  });
  const done = (request: { url(): string; method(): string }) => {
    if (isFeed(new URL(request.url()), request.method())) answered += 1;
  };
  page.on('requestfinished', done);
  // A failed request is over too; left out, the open count would never return to 0.
  page.on('requestfailed', done);
  return { asked, open: () => asked.length - answered };
}

/** The page is behind another window (hidden) or in front again, `later` ms after it went. */
async function setPageHidden(page: Page, hidden: boolean, later = 0): Promise<void> {
  await page.evaluate(
    ([h, ms]) => {
      if (ms > 0) {
        const now = Date.now.bind(Date);
        // Set before the event, so a handler that compares times finds `ms` more gone by. The
        // shift stays for the life of the page and adds up over calls; `new Date()` does not see
        // it.
        Date.now = () => now() + ms;
      }
      // `configurable` lets the next call define the property again; without it the second call
      // would throw. Both properties must be in place before the event is sent, so that handlers
      // read the new state.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      document.dispatchEvent(new Event('visibilitychange'));
    },
    [hidden, later] as const,
  );
}

test('a fast wheel fling to the end of a 200-post feed loads every page, each once', async ({ page, app }) => {
  test.setTimeout(120_000);
  const writer = await apiMember(app);
  // Posts are a minute apart, so newest first is a clear order: Post 1 is 200 minutes old and Post
  // 200, at 199 minutes after the start, is one minute old.
  const start = Date.now() - 200 * 60_000;
  const rows = Array.from({ length: 200 }, (_, i) => {
    const at = new Date(start + i * 60_000).toISOString();
    return {
      user_id: writer.id,
      title: `Post ${i + 1}`,
      context: `Words of post ${i + 1}.`,
      created_at: at,
      updated_at: at,
    };
  });
  await app.server.ctx.db.insertInto('boards').values(rows).execute();

  const { asked, open } = feedRequests(page);
  await openBoard(page, app, writer);
  await expect(postCard(page, 'Post 200')).toBeVisible();

  // The wheel, 4,000 px every 16 ms, until the oldest post stands above "No more posts.". A list stuck at its end
  // asks for nothing while it is wheeled: wheels that find no page on its way are counted, and a few hundred of them
  // (over a million pixels, fifty times the whole feed) mean that it is stuck.
  const list = page.getByTestId('feed-list').filter({ visible: true });
  // Wheel events go to what is under the mouse.
  await list.hover();
  const oldest = postCard(page, 'Post 1');
  const noMore = shown(page, 'No more posts.');
  // `count` and `isVisible` answer at once instead of waiting, so the check does not hold up the
  // fling.
  const atEnd = async () => (await oldest.count()) > 0 && (await noMore.count()) > 0 && (await noMore.isVisible());
  let idleWheels = 0;
  while (idleWheels < 300 && !(await atEnd())) {
    if (open() === 0) idleWheels += 1;
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(16);
  }
  expect(idleWheels, 'wheeled at its end, the list asked for no further page').toBeLessThan(300);
  await expect(oldest).toBeVisible();
  await expect(noMore).toBeInViewport();
  // Every page once, in order; past the last full page the list may ask once or twice more, and finds nothing.
  const offsets = asked.map((query) => {
    expect(query).toMatch(/^\?offset=\d+&count=50&orderBy=-created_at$/);
    return Number(new URLSearchParams(query).get('offset'));
  });
  // 200 posts at 50 a request fill offsets 0 to 150; 200 and beyond come back empty.
  expect(offsets.slice(0, 4)).toEqual([0, 50, 100, 150]);
  expect(offsets.slice(4).every((offset) => offset >= 200)).toBe(true);
  // An offset asked twice would be dropped by the set: 0, 50, 100, 150, 200, 200 gives 5 against
  // 6.
  expect(new Set(offsets).size).toBe(offsets.length);
  await expectAccessible(page, 'the end of a long feed');
});

test('on the web the feed refreshes from its header button and when the page comes back after a while', async ({
  page,
  app,
}) => {
  const me = await apiMember(app);
  const other = await apiMember(app);
  await writePost(app, other, 'First news');
  await openBoard(page, app, me);
  await expect(postCard(page, 'First news')).toBeVisible();

  await writePost(app, other, 'Second news');
  await button(page, 'Refresh').click();
  await expect(postCard(page, 'Second news')).toBeVisible();
  // Waits until the button can be used again, before the requests are counted from zero below.
  await expect(button(page, 'Refresh')).toBeEnabled();
  await expectAccessible(page, 'the feed with its refresh button');

  // Away for a moment: nothing is read; away for two minutes: the feed is read again.
  const { asked } = feedRequests(page);
  // Not on the page yet: it shows up only if the feed is read again.
  await writePost(app, other, 'Third news');
  await setPageHidden(page, true);
  await setPageHidden(page, false);
  await expect(shown(page, 'No more posts.')).toBeVisible();
  expect(asked).toEqual([]);
  await setPageHidden(page, true);
  await setPageHidden(page, false, 120_000);
  await expect(postCard(page, 'Third news')).toBeVisible();
  expect(asked).toHaveLength(1);
});

test("Enter in the post's title moves to its text; the half-filled form is not sent", async ({ page, app }) => {
  const me = await apiMember(app);
  await openBoard(page, app, me);
  await shown(page, "What's on your mind?").click();
  await field(page, 'Title').fill('Lost: a red umbrella');
  await field(page, 'Title').press('Enter');
  const text = field(page, 'What would you like to share and discuss with others?');
  await expect(text).toBeFocused();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Typed at whatever has the focus, so the words reach the text box only because Enter moved
  // there.
  await page.keyboard.type('Left by the gym door.');
  await shown(page, 'Post').click();
  await expect(postCard(page, 'Lost: a red umbrella')).toBeVisible();
  const stored = await app.server.ctx.db
    .selectFrom('boards')
    .select(['title', 'context'])
    .where('user_id', '=', me.id)
    .execute();
  expect(stored).toEqual([{ title: 'Lost: a red umbrella', context: 'Left by the gym door.' }]);
});

test('a notice that arrives while the Notification tab is open stands at its top, unread, with its time', async ({
  page,
  app,
}) => {
  const me = await apiMember(app);
  const other = await apiMember(app);
  const post = await writePost(app, me, 'Chess club on Friday');
  // Gives the list one notice to start with, so the comment's notice has something to stand above.
  await app.server.request('POST', `/api/boards/${post}/likes`, { token: other.token });

  await openBoard(page, app, me);
  // The device takes notices once it is bound on the relay.
  await expect.poll(() => deviceBound(app, me.id)).toBe(true);
  await tab(page, 'Notification').click();
  await expectCurrentTab(page, 'Notification');
  const rows = page.getByTestId('notification-list').getByRole('button').filter({ visible: true });
  await expect(rows).toHaveCount(1);

  await app.server.request('POST', '/api/comments', {
    token: other.token,
    body: { board_id: post, comment: 'Count me in.' },
  });
  await expect(rows).toHaveCount(2);
  await expect(rows.first()).toHaveAccessibleName(
    `${other.member.name} commented on Chess club on Friday, a few seconds ago, unread`,
  );
  await expect(rows.first()).toContainText('a few seconds ago');
  await expect(page.getByTestId('badge-Notification')).toHaveCount(0);
  await expectAccessible(page, 'the notification list with a new notice');

  // The list's own refresh button reads it again.
  await expect(button(page, 'Refresh')).toBeVisible();
  await button(page, 'Refresh').click();
  // Still two: reading again must not list the newly arrived notice a second time.
  await expect(rows).toHaveCount(2);
});

test('an empty chat room passes the accessibility check, and so does it with a first message', async ({
  page,
  app,
}) => {
  const me = await apiMember(app);
  await makeChannel(app, me, 'Quiet corner');
  await keepSession(page, app, me.refreshToken);
  await page.goto(`${app.url}/channels`);
  await page.getByRole('button', { name: '# Quiet corner' }).click();
  await expect(field(page, 'Type a message...')).toBeVisible();
  await expectAccessible(page, 'the empty room');
  await field(page, 'Type a message...').fill('Hello there');
  await field(page, 'Type a message...').press('Enter');
  await expect(shown(page, 'Hello there')).toBeVisible();
  await expectAccessible(page, 'the room with a message');
});

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('holds the screens and the tab bar to one readable column in the middle', async ({ page, app }) => {
    const me = await apiMember(app);
    await writePost(app, me, 'Bake sale on Friday');
    await openBoard(page, app, me);
    const column = await page.getByTestId('readable-column').boundingBox();
    const bar = await page.getByTestId('tab-bar').boundingBox();
    const card = await postCard(page, 'Bake sale on Friday').boundingBox();
    // `boundingBox` gives null for an element that is not visible.
    if (!column || !bar || !card) throw new Error('the column, the tab bar or the card is not laid out');
    expect(column.width).toBeLessThanOrEqual(720);
    // The middle of a 1280 px window is 640: a column 720 wide starts at 280, and 280 + 360 = 640.
    // One pixel is left for rounding.
    expect(Math.abs(column.x + column.width / 2 - 640)).toBeLessThanOrEqual(1);
    for (const inside of [bar, card]) {
      expect(inside.x).toBeGreaterThanOrEqual(column.x);
      expect(inside.x + inside.width).toBeLessThanOrEqual(column.x + column.width);
    }
    await expectAccessible(page, 'the wide feed');
  });
});
