/*
 * Drives the post detail screen in a browser: commenting, deleting a comment, opening a post that
 * is gone, reporting, and scrolling to a new comment. Each test has a server and database of its
 * own from the `app` fixture, so members and posts are set up first, and no test depends on rows
 * left by another. A kept session goes into the browser's storage before the post's address is
 * loaded, which skips the tutorial and login form. What the page shows is then compared with rows
 * read straight from the database, and each new screen state is checked for accessibility once it
 * is visible.
 */
import type { Page } from '@playwright/test';
import type { ApiMember, AppServer } from './fixtures';
import {
  answerAndWait,
  apiMember,
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectTabs,
  field,
  focused,
  keepSession,
  longPress,
  shown,
  test,
  writePost,
} from './fixtures';

/** Opens the app on this device at `path`, signed in as `who`. */
async function openAt(page: Page, app: AppServer, who: ApiMember, path: string): Promise<void> {
  // This has to come before the app loads: it visits a page of the same origin and stores the
  // refresh token there, so the app finds the session when it starts.
  await keepSession(page, app, who.refreshToken);
  await page.goto(`${app.url}${path}`);
}

/**
 * Reads the table directly, so a result does not depend on what the page displays. The query sets
 * no order; the caller here never has more than one comment on the post.
 */
function commentsOf(app: AppServer, boardId: number) {
  return app.server.ctx.db.selectFrom('comments').select(['id', 'comment']).where('board_id', '=', boardId).execute();
}

test('a post opened by its address: comments by Enter, links, "Delete?" on an own comment, a reload, and back to the board', async ({
  page,
  app,
}) => {
  const author = await apiMember(app);
  const reader = await apiMember(app);
  const postId = await writePost(
    app,
    author,
    'Science fair',
    'Posters go up on Friday, details at https://school.edu/fair or call 010-555-0100.',
  );

  // The reader opens the author's post, so the comment written below is the reader's own on a post
  // that is not.
  await openAt(page, app, reader, `/post/${postId}`);
  await expect(shown(page, 'Science fair')).toBeVisible();
  await expectAddress(page, `/post/${postId}`, 'Science fair');
  await expect(shown(page, ' Details ')).toBeVisible();
  await expect(shown(page, 'No Comment Yet')).toBeVisible();
  await expect(shown(page, 'Be the first to share what you think.')).toBeVisible();
  await expect(shown(page, 'a few seconds ago')).toBeVisible();
  await expectAccessible(page, 'the post detail without comments');

  // The address is a link that opens in a tab of its own; the telephone number is text.
  const link = page.getByRole('link', { name: 'https://school.edu/fair', exact: true });
  await expect(link).toHaveAttribute('href', 'https://school.edu/fair');
  await expect(link).toHaveAttribute('target', '_blank');
  // Exactly one link on the page proves that the telephone number was not turned into a second
  // one.
  await expect(page.getByRole('link')).toHaveCount(1);

  // An empty box: a word, and nothing sent.
  await shown(page, 'OK').click();
  await expect(dialog(page, 'Write comment.')).toBeVisible();
  await expectAccessible(page, 'the empty comment alert');
  // Once the alert has faded out, it gives the focus back to the button that raised it.
  await answerAndWait(page, 'Write comment.', 'OK');
  await expect(button(page, 'OK')).toBeFocused();

  // Enter sends; Shift+Enter breaks the line.
  await field(page, 'comment').fill('Count me in');
  // Adds the line break at the caret, after the filled text. The second line is then typed key by
  // key, because another `fill` would replace the first.
  await field(page, 'comment').press('Shift+Enter');
  await field(page, 'comment').pressSequentially('http://maps.school.edu/hall');
  await field(page, 'comment').press('Enter');
  await expect(page.getByRole('link', { name: 'http://maps.school.edu/hall', exact: true })).toBeVisible();
  await expect(field(page, 'comment')).toHaveValue('');
  await expect(shown(page, 'No Comment Yet')).toHaveCount(0);
  // Polled because the row is read apart from the page. The stored text keeps the line break as
  // `\n` between the two lines.
  await expect
    .poll(async () => (await commentsOf(app, postId)).map((c) => c.comment))
    .toEqual(['Count me in\nhttp://maps.school.edu/hall']);
  await expectAccessible(page, 'the post detail with a comment');

  // A reload shows the same post again, its comment read from the server.
  await page.reload();
  await expect(shown(page, 'Science fair')).toBeVisible();
  await expect(page.getByRole('link', { name: 'http://maps.school.edu/hall', exact: true })).toBeVisible();

  // A long press on the own comment asks "Delete?"; "Cancel" keeps it, "Delete" removes it on the server.
  const own = page.getByText(/^Count me in/).filter({ visible: true });
  // The press lands 8 px inside the top left corner of the text, on "Count me in" and not on the
  // link in the second line.
  await longPress(page, own);
  await expect(dialog(page, 'Delete?')).toBeVisible();
  await expectAccessible(page, 'the comment delete question');
  await answerAndWait(page, 'Delete?', 'Cancel');
  // The focus comes back to the comment that asked.
  await expect(focused(page)).toContainText('Count me in');
  await longPress(page, own);
  await answerAndWait(page, 'Delete?', 'Delete');
  await expect(shown(page, 'No Comment Yet')).toBeVisible();
  // Read once, without polling, so it relies on the page showing "No Comment Yet" only after the
  // server has removed the row.
  expect(await commentsOf(app, postId)).toEqual([]);

  // The back arrow leads to the board, which the address put under the post.
  await button(page, 'Back').click();
  await expectTabs(page);
});

test('a post that no longer exists says it was deleted, with the back arrow and a way to the board', async ({
  page,
  app,
}) => {
  const reader = await apiMember(app);
  const author = await apiMember(app);
  const postId = await writePost(app, author, 'Gone soon', 'This will be deleted.');
  // Deleted before the reader's page opens, so the app first learns of it when it loads the
  // address.
  await app.server.request('DELETE', `/api/boards/${postId}`, { token: author.token });

  await openAt(page, app, reader, `/post/${postId}`);
  await expect(shown(page, 'This post was deleted, or this address never held one.')).toBeVisible();
  // A count of zero would also hold on a page still loading; it means something only because the
  // line above has waited for the final text.
  await expect(shown(page, 'This post could not be loaded.')).toHaveCount(0);
  await expect(page.getByTestId('spinner').filter({ visible: true })).toHaveCount(0);
  await expectAccessible(page, 'a deleted post');
  await button(page, 'Back').click();
  await expectTabs(page);

  // A post that never was says the same, at its own address, and leads to the board.
  await page.goto(`${app.url}/post/999999`);
  await expect(shown(page, 'Post deleted')).toBeVisible();
  // With no post to name the screen, the title falls back to "Post", where an existing post gives
  // its own title.
  await expectAddress(page, '/post/999999', 'Post');
  await button(page, 'Go to the board').click();
  await expectTabs(page);
});

test('reporting: another member\'s post offers only "Report"; both dialogs lead to the thanks with the reason', async ({
  page,
  app,
}) => {
  const author = await apiMember(app);
  const reader = await apiMember(app);
  const postId = await writePost(app, author, 'Selling old books', 'Cheap, ask me.');
  // A function, so that each call queries again; ordering by id lists the reports in the order
  // they were made.
  const reports = () =>
    app.server.ctx.db
      .selectFrom('reports')
      .select(['user_id', 'model_type', 'item_id', 'report_type'])
      .orderBy('id')
      .execute();

  await openAt(page, app, reader, `/post/${postId}`);
  await expect(shown(page, 'Selling old books')).toBeVisible();
  await button(page, 'Post menu').click();
  const menu = dialog(page, 'Post menu');
  await expect(menu).toBeVisible();
  // Given an array, `toHaveText` compares the number of items as well as their text, so an extra
  // "Edit" or "Delete" would fail here.
  await expect(menu.getByRole('menuitem')).toHaveText(['Report']);
  await expectAccessible(page, "the menu of another member's post");
  await menu.getByRole('menuitem', { name: 'Report' }).click();

  // Each dialog is named by its heading once it has faded in (and holds the focus).
  const heading = 'Choose a reason for reporting this post.';
  await expect(dialog(page, heading)).toBeVisible();
  await expect(dialog(page, heading).getByRole('button')).toHaveText(["It's spam", "It's inappropriate"]);
  await expectAccessible(page, 'the first report dialog');
  await shown(page, "It's inappropriate").click();
  // Both dialogs carry the same heading, so the button texts tell them apart. The check retries
  // until the second list has replaced the first.
  await expect(dialog(page, heading).getByRole('button')).toHaveText([
    "I just don't like it",
    'Nudity or pornography',
    'Hate speech or symbols',
    'Violence or threat of violence',
    'Sale or promotion of firearms',
    'Sale or promotion of drugs',
    'Harassment or bullying',
    'Intellectual property violation',
    'Self injury',
  ]);
  await expect(shown(page, "It's spam")).toHaveCount(0);
  await expectAccessible(page, 'the second report dialog');
  await shown(page, 'Self injury').click();

  const thanks = dialog(page, 'Thanks for your reporting.');
  await expect(thanks).toBeVisible();
  await expect(thanks).toContainText('Self injury');
  await expectAccessible(page, 'the thanks for a report');
  await answerAndWait(page, 'Thanks for your reporting.', 'OK');
  // "Self injury" is the ninth reason in the second dialog and is stored as 9; the row names the
  // reader as the one reporting.
  expect(await reports()).toEqual([{ user_id: reader.id, model_type: 'boards', item_id: postId, report_type: 9 }]);

  // Spam goes out from the first dialog at once.
  await button(page, 'Post menu').click();
  await dialog(page, 'Post menu').getByRole('menuitem', { name: 'Report' }).click();
  await shown(page, "It's spam").click();
  await expect(dialog(page, 'Thanks for your reporting.')).toContainText("It's spam");
  await answerAndWait(page, 'Thanks for your reporting.', 'OK');
  // "It's spam" is stored as 0. The same member's second report of the same post adds a row and
  // leaves the first in place.
  expect((await reports()).map((r) => r.report_type)).toEqual([9, 0]);

  // A report of a post deleted meanwhile is refused: try again later.
  await app.server.request('DELETE', `/api/boards/${postId}`, { token: author.token });
  // The page still holds the post it loaded earlier, so the menu opens as before and the refusal
  // comes only when the report is sent.
  await button(page, 'Post menu').click();
  await dialog(page, 'Post menu').getByRole('menuitem', { name: 'Report' }).click();
  await shown(page, "It's spam").click();
  await expect(dialog(page, 'Please try agian later.')).toBeVisible();
  await expectAccessible(page, 'a refused report');
});

test('a comment on a long page: 1000 ms after sending, the page has scrolled to its end, where the comment stands', async ({
  page,
  app,
}) => {
  const [member] = await app.demo();
  // The demo seed returns addresses and passwords but no tokens, so a login through the API
  // supplies the refresh token to keep.
  const login = await app.server.request('POST', '/api/login', {
    body: { email: member.email, password: member.password },
  });
  // Picks the post with the most comments to get a long page; the lowest id wins a tie, which
  // keeps the choice repeatable.
  const talked = await app.server.ctx.db
    .selectFrom('boards')
    .select(['id', 'title'])
    .orderBy('comments', 'desc')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  await keepSession(page, app, login.body.refresh_token);
  await page.goto(`${app.url}/post/${talked.id}`);
  await expect(page.getByRole('heading', { name: talked.title, exact: true })).toBeVisible();
  const pageScroll = page.getByTestId('detail-page');
  // Makes sure the page overflows. Without that, the end check below would pass with no scrolling:
  // equal heights and a `scrollTop` of 0 give 0, which is under 2.
  await expect.poll(() => pageScroll.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  await field(page, 'comment').fill('Adding one at the end.');
  await shown(page, 'OK').click();
  // Retries until the comment is in view, which covers the delay before the page scrolls.
  await expect(shown(page, 'Adding one at the end.')).toBeInViewport();
  // The distance left to the end must be under 2 px, since `scrollTop` can be fractional while the
  // two heights are rounded. For example, 2400 - 800 - 1599.5 leaves 0.5 and passes.
  expect(await pageScroll.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) < 2)).toBe(true);
  await expectAccessible(page, 'a long post with a new comment');
});
