/*
 * Runs the board in a real browser against a running server and checks each result twice where it
 * matters: on the page and in the database. Members and posts are mostly prepared through the
 * server's API, then a page is opened signed in and driven by clicks, keys and the wheel. The
 * tests cover posting and liking across two devices, paging and ordering of the demo feed, the
 * three personal lists, and editing an own post. Card order is read through one shared helper,
 * which takes a single snapshot, so a test waits for the cards or polls it.
 */
import type { Locator, Page } from '@playwright/test';
import {
  apiMember,
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectTabs,
  field,
  keepSession,
  openBoard,
  postCard,
  shown,
  test,
  writePost,
} from './fixtures';

const CONTEXT_PLACEHOLDER = 'What would you like to share and discuss with others?';

/** Whether the element stands (at least partly) in the window. */
async function inView(target: Locator): Promise<boolean> {
  // `evaluate` would wait for a missing element until the timeout, while `count` answers at once.
  // A caller can therefore ask in a loop before the element has been rendered.
  if ((await target.count()) === 0) return false;
  return target.first().evaluate((el) => {
    const box = el.getBoundingClientRect();
    // Only the vertical position counts. In a window 844 high, a box from 840 to 860 is in view,
    // while one starting at exactly 844 is not. The height check rules out a collapsed element,
    // which nobody could see.
    return box.bottom > 0 && box.top < window.innerHeight && box.height > 0;
  });
}

/** The titles of the cards in view, top to bottom. */
function rowTitles(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait: with no cards on the page it gives an empty array. The title is
  // the text of a card's first child, and a card without children gives an empty string rather
  // than an error.
  return page
    .locator('[data-testid^="board-open-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => (card.firstElementChild as HTMLElement | null)?.innerText ?? ''));
}

test('a member posts; another member sees it at the top, likes it from the list and opens it', async ({
  page,
  app,
  newDevice,
}) => {
  const writer = await apiMember(app);
  const reader = await apiMember(app);
  const other = await apiMember(app);
  // This is stored before the board opens, so the feed holds one card when the Tab stops are
  // counted below. A second card would add its own stops before "Board tab".
  await writePost(app, other, 'An older post');

  await openBoard(page, app, writer);
  await expect(postCard(page, 'An older post')).toBeVisible();
  await expectAccessible(page, 'the feed');
  // Tab goes through the header (its refresh button first), the prompt, the order button, then each card, its
  // author and its heart.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  // Each stop is noted by its label or, without one, by its text, which is why the card appears as
  // two lines joined by a line break.
  const reached: string[] = [];
  for (let i = 0; i < 9; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        return el.getAttribute('aria-label') || (el.innerText ?? '').trim();
      }),
    );
  }
  // The whole sequence is compared, so a missing, additional or swapped stop fails. The ninth
  // stop, "Board tab", shows that nothing else takes the focus after the heart of the only card.
  expect(reached).toEqual([
    'Refresh',
    'Board',
    'Settings',
    "What's on your mind?",
    'Order: latest',
    'An older post\nSome words.',
    other.member.name,
    'Like',
    'Board tab',
  ]);

  // The prompt opens the form; an empty text is refused with an alert.
  await shown(page, "What's on your mind?").click();
  await expect(field(page, 'Title')).toBeVisible();
  await expectAccessible(page, 'the posting form');
  await field(page, 'Title').fill('Chess tournament');
  // Only the title is filled in at this point, so it is the empty context that gets the post
  // refused.
  await shown(page, 'Post').click();
  await expect(dialog(page, 'Write title or context.')).toBeVisible();
  await expectAccessible(page, 'the empty post alert');
  await dialog(page, 'Write title or context.').getByRole('button', { name: 'OK' }).click();
  // The refusal must not cost the writer what was already typed.
  await expect(field(page, 'Title')).toHaveValue('Chess tournament');

  await field(page, CONTEXT_PLACEHOLDER).fill('Saturday at 10 in the hall.\nBring your own board if you can.');
  await shown(page, 'Post').click();
  await expect(field(page, 'Title')).toHaveCount(0);
  await expect(postCard(page, 'Chess tournament')).toBeVisible();
  expect((await rowTitles(page))[0]).toBe('Chess tournament');
  const stored = await app.server.ctx.db
    .selectFrom('boards')
    .select(['id', 'user_id', 'context'])
    .where('title', '=', 'Chess tournament')
    .executeTakeFirstOrThrow();
  // The line break inside the text must reach the database unchanged.
  expect(stored).toMatchObject({
    user_id: writer.id,
    context: 'Saturday at 10 in the hall.\nBring your own board if you can.',
  });

  // The other member's feed has it first; the heart fills and the count grows, here and on the server.
  const second = await newDevice();
  await openBoard(second, app, reader);
  expect((await rowTitles(second))[0]).toBe('Chess tournament');
  const card = postCard(second, 'Chess tournament');
  const heart = card.getByRole('button', { name: 'Like', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(card.getByRole('img', { name: '0 likes' })).toBeVisible();
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByRole('img', { name: '1 likes' })).toBeVisible();
  await expect
    .poll(
      async () =>
        (
          await app.server.ctx.db
            .selectFrom('boards')
            .select('likes')
            .where('id', '=', stored.id)
            .executeTakeFirstOrThrow()
        ).likes,
    )
    .toBe(1);
  await expectAccessible(second, 'the feed after a like');

  // The card opens the post; a double click opens it once, so one step back returns to the feed.
  await card.getByText('Chess tournament', { exact: true }).dblclick();
  await expect(shown(second, ' Details ')).toBeVisible();
  await expectAddress(second, `/post/${stored.id}`, 'Chess tournament');
  await button(second, 'Back').click();
  await expectTabs(second);

  // The author's name opens their profile.
  await postCard(second, 'Chess tournament').getByRole('button', { name: writer.member.name, exact: true }).click();
  await expectAddress(second, `/profile/${writer.id}`, 'Profile');
});

test('the demo feed: pages past 50 posts to "No more posts.", and the order menu', async ({ page, app }) => {
  const [member] = await app.demo();
  // Filled by the listener below in the order the requests leave. The listener has to be in place
  // before `goto`, or the first page's request would be missed.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The path is compared exactly, so requests to longer paths below it do not count as feed
    // pages.
    if (url.pathname === '/api/boards') asked.push(url.search);
  });
  const login = await app.server.request('POST', '/api/login', {
    body: { email: member.email, password: member.password },
  });
  await keepSession(page, app, login.body.refresh_token);
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
  await expect(postCard(page, 'Study group for the chemistry midterm')).toBeVisible();
  // Depending on the database driver, a count can arrive as a number, a string or a bigint, hence
  // the conversion.
  const total = Number(
    (
      await app.server.ctx.db
        .selectFrom('boards')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  // Precondition for the paging check: with 51 posts the first request brings 50 and the second 1,
  // but with 50 or fewer there would be nothing left for a second page.
  expect(total).toBeGreaterThan(50);

  // The wheel moves the list down; at its end a further page comes, and after it "No more posts.".
  const list = page.getByTestId('feed-list').filter({ visible: true });
  // Wheel events go to whatever lies under the mouse, so the pointer must be over the list first.
  await list.hover();
  const noMore = shown(page, 'No more posts.');
  // At most 200 turns of 1500 pixels, so a list that never ends stops the loop and fails at the
  // expectation after it instead of running on.
  for (let i = 0; i < 200 && !(await inView(noMore)); i++) {
    await page.mouse.wheel(0, 1500);
    // Leaves the list time to draw rows and fetch the next page before the position is measured
    // again.
    await page.waitForTimeout(50);
  }
  await expect(noMore).toBeInViewport();
  // Exact equality also shows that no page was asked for twice while the wheel kept turning.
  expect(asked).toEqual(['?offset=0&count=50&orderBy=-created_at', '?offset=50&count=50&orderBy=-created_at']);
  await expect.poll(() => page.locator('[data-testid^="board-row-"]').count()).toBeGreaterThan(0);
  // The feed runs from newest to oldest, so the oldest post must be its last card.
  const last = await app.server.ctx.db
    .selectFrom('boards')
    .select('title')
    .orderBy('created_at', 'asc')
    .limit(1)
    .executeTakeFirstOrThrow();
  await expect(postCard(page, last.title)).toBeVisible();
  // More wheel at the end asks for nothing more.
  await page.mouse.wheel(0, 1500);
  // A request that should not happen cannot be waited for, so a fixed pause gives it the chance to
  // show up.
  await page.waitForTimeout(300);
  expect(asked).toHaveLength(2);

  // "Board" takes the list back to its top; the order menu asks for the most liked first.
  await button(page, 'Board').click();
  // Playwright calls an element visible even when it is scrolled out of the window, so only the
  // viewport check proves the return to the top.
  await expect(button(page, 'Order: latest')).toBeInViewport();
  await button(page, 'Order: latest').click();
  await expect(dialog(page, 'Order').getByRole('menuitem')).toHaveText(['Latest', 'Clicks', 'Likes', 'Comments']);
  await expectAccessible(page, 'the order menu');
  await dialog(page, 'Order').getByRole('menuitem', { name: 'Likes' }).click();
  await expect(button(page, 'Order: likes')).toBeVisible();
  // Posts with equal likes are ordered by the higher id, so exactly one title is expected even on
  // a tie.
  const mostLiked = await app.server.ctx.db
    .selectFrom('boards')
    .select(['title', 'likes'])
    .orderBy('likes', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  // The old order may still be on the page until the answer arrives, hence the polling.
  await expect.poll(async () => (await rowTitles(page))[0]).toBe(mostLiked.title);
  // The third request starts again at offset 0: a new order does not continue the old paging.
  expect(asked[2]).toBe('?offset=0&count=50&orderBy=-likes');
  await expectAccessible(page, 'the feed by likes');
});

test('"My posts", "Post with my comments" and "My bookmarks" each list the right posts', async ({ page, app }) => {
  const me = await apiMember(app);
  const other = await apiMember(app);
  // The two posts are awaited one after the other, so the second is the newer one and is expected
  // first in the list.
  const mine = [await writePost(app, me, 'My first post'), await writePost(app, me, 'My second post')];
  const commented = await writePost(app, other, 'A post I commented on');
  const bookmarked = await writePost(app, other, 'A post I bookmarked');
  // Belongs in none of the three lists, so a list that fails to filter would show it.
  await writePost(app, other, 'A post I only read');
  await app.server.request('POST', '/api/comments', {
    token: me.token,
    body: { comment: 'Nice one', board_id: commented, isPostedUser: false },
  });
  await app.server.request('POST', '/api/bookmarks', { token: me.token, body: { board_id: bookmarked } });
  void mine;

  await openBoard(page, app, me);
  await button(page, 'Settings').click();
  await expect(shown(page, 'My posts')).toBeVisible();

  const lists: [row: string, header: string, path: string, titles: string[]][] = [
    ['My posts', 'Post', '/settings/posts/0', ['My second post', 'My first post']],
    ['Post with my comments', 'Comment', '/settings/posts/1', ['A post I commented on']],
    ['My bookmarks', 'Bookmark', '/settings/posts/2', ['A post I bookmarked']],
  ];
  for (const [entry, header, path, titles] of lists) {
    await shown(page, entry).click();
    await expect(page.getByRole('heading', { name: header, exact: true })).toBeVisible();
    // The full list is compared, so a post that does not belong fails as much as a missing one. It
    // also ensures the rows are there before the heart's absence is checked, which an empty page
    // would pass.
    await expect.poll(() => rowTitles(page)).toEqual(titles);
    await expectAddress(page, path, entry);
    await expectAccessible(page, `the list "${entry}"`);
    // The heart only shows the likes here.
    await expect(page.getByRole('button', { name: 'Like', exact: true })).toHaveCount(0);
    // The next round clicks a row of the settings screen, so each round has to end there.
    await button(page, 'Back').click();
    await expect(shown(page, 'My posts')).toBeVisible();
  }

  // A reload of a list shows it again; a row opens its post.
  await page.goto(`${app.url}/settings/posts/2`);
  await expect.poll(() => rowTitles(page)).toEqual(['A post I bookmarked']);
  await postCard(page, 'A post I bookmarked').getByText('A post I bookmarked', { exact: true }).click();
  await expectAddress(page, `/post/${bookmarked}`, 'A post I bookmarked');
});

test('an own post edited from its detail: the edit screen goes back and the feed shows the new title', async ({
  page,
  app,
}) => {
  const me = await apiMember(app);
  const id = await writePost(app, me, 'Bake sale', 'Friday, in the hall.');
  await openBoard(page, app, me);
  await postCard(page, 'Bake sale').getByText('Bake sale', { exact: true }).click();
  await expect(shown(page, ' Details ')).toBeVisible();
  await button(page, 'Post menu').click();
  await dialog(page, 'Post menu').getByRole('menuitem', { name: 'Edit' }).click();

  await expect(shown(page, 'Edit')).toBeVisible();
  await expectAddress(page, `/post/${id}/edit`, 'Edit Post');
  await expect(field(page, 'Title')).toBeFocused();
  await expect(field(page, 'Title')).toHaveValue('Bake sale');
  await expectAccessible(page, 'the edit screen');
  await field(page, 'Title').fill('Bake sale moved');
  // Saves by keyboard; the second half of the test saves with the button instead.
  await field(page, 'Title').press('Enter');
  await expect(shown(page, ' Details ')).toBeVisible();
  await expect(shown(page, 'Bake sale moved')).toBeVisible();
  // A single step back must reach the feed, which shows that the edit screen did not stay behind
  // the post.
  await button(page, 'Back').click();
  await expect(postCard(page, 'Bake sale moved')).toBeVisible();
  expect(
    (await app.server.ctx.db.selectFrom('boards').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title,
  ).toBe('Bake sale moved');

  // The edit screen reloaded still edits the post, and saving lands on the post, which stands on the board.
  await page.goto(`${app.url}/post/${id}/edit`);
  await expect(field(page, 'Title')).toHaveValue('Bake sale moved');
  await page.reload();
  await expect(field(page, 'Title')).toHaveValue('Bake sale moved');
  await field(page, 'Title').fill('Bake sale, final');
  await button(page, 'Save').click();
  await expectAddress(page, `/post/${id}`, 'Bake sale, final');
  await expect(shown(page, 'Bake sale, final')).toBeVisible();
  // This visit began at the edit address, not on the feed, yet Back must still lead to the board.
  await button(page, 'Back').click();
  await expect(postCard(page, 'Bake sale, final')).toBeVisible();
});
