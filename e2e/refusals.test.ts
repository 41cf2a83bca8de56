import type { Page, TestInfo } from '@playwright/test';
import {
  answerAndWait,
  apiMember,
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  field,
  longPress,
  openBoard,
  postCard,
  shown,
  tab,
  test,
  writePost,
} from './fixtures';

const CONTEXT_PLACEHOLDER = 'What would you like to share and discuss with others?';

/** A picture of the page as it stands, kept with the test's output. */
async function picture(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
}

test("a title over the server's bound is counted while typed, and its refusal gives the server's reason", async ({
  page,
  app,
}, testInfo) => {
  const writer = await apiMember(app);
  await openBoard(page, app, writer);
  await shown(page, "What's on your mind?").click();
  const title = 'Chess club meets on Friday in the library, '.repeat(5).slice(0, 201);
  await field(page, 'Title').fill(title);
  // The count shows once the title comes near its bound.
  await expect(page.getByLabel('1 character over the limit of 200')).toHaveText('201/200');
  await field(page, CONTEXT_PLACEHOLDER).fill('All levels welcome.');
  await expectAccessible(page, 'the posting form near its bound');
  await picture(page, testInfo, 'field-count');

  await shown(page, 'Post').click();
  await expect(dialog(page, 'The title must be at most 200 characters.')).toBeVisible();
  await expect(shown(page, 'Your post could not be sent.')).toHaveCount(0);
  await expectAccessible(page, 'the refused post');
  await picture(page, testInfo, 'refused-post');
  await dialog(page, 'The title must be at most 200 characters.').getByRole('button', { name: 'OK' }).click();
  // Nothing typed is lost: the form holds the post again, and the feed holds no post.
  await expect(field(page, 'Title')).toHaveValue(title);
  await expect(field(page, CONTEXT_PLACEHOLDER)).toHaveValue('All levels welcome.');
  expect(
    (await app.server.request('GET', '/api/boards?offset=0&count=50&orderBy=-created_at', { token: writer.token }))
      .body,
  ).toEqual([]);
});

test("an edit the server refuses, or that gets no answer, stays on the edit screen as typed, with the server's reason", async ({
  page,
  app,
}, testInfo) => {
  const writer = await apiMember(app);
  const id = await writePost(app, writer, 'Chess club', 'Fridays.');
  const storedTitle = async () =>
    (await app.server.ctx.db.selectFrom('boards').select('title').where('id', '=', id).executeTakeFirstOrThrow()).title;
  await openBoard(page, app, writer);
  await postCard(page, 'Chess club').getByText('Chess club', { exact: true }).click();
  await button(page, 'Post menu').click();
  await dialog(page, 'Post menu').getByRole('menuitem', { name: 'Edit' }).click();
  await expectAddress(page, `/post/${id}/edit`, 'Edit Post');

  const title = 'Chess club meets on Friday in the library, '.repeat(5).slice(0, 201);
  await field(page, 'Title').fill(title);
  await field(page, CONTEXT_PLACEHOLDER).fill('Fridays, all levels welcome.');
  await button(page, 'Save').click();
  await expect(dialog(page, 'The title must be at most 200 characters.')).toBeVisible();
  await expectAccessible(page, 'the refused edit');
  await picture(page, testInfo, 'refused-edit');
  await answerAndWait(page, 'The title must be at most 200 characters.', 'OK');
  // The screen is still there with what was typed, and nothing was stored.
  await expect(field(page, 'Title')).toHaveValue(title);
  await expect(field(page, CONTEXT_PLACEHOLDER)).toHaveValue('Fridays, all levels welcome.');
  await expectAddress(page, `/post/${id}/edit`, 'Edit Post');
  expect(await storedTitle()).toBe('Chess club');
  await picture(page, testInfo, 'refused-edit-kept');

  // With the server down the change gets no answer: the screen says so and keeps it.
  await field(page, 'Title').fill('Chess club, all levels');
  await app.restart(async () => {
    await button(page, 'Save').click();
    await expect(dialog(page, 'The post could not be changed.')).toBeVisible();
    await expectAccessible(page, 'the edit that got no answer');
    await answerAndWait(page, 'The post could not be changed.', 'OK');
    await expect(field(page, 'Title')).toHaveValue('Chess club, all levels');
  });

  // Saved again once the server is back, the change is taken and the screen returns to the post.
  await button(page, 'Save').click();
  await expect(shown(page, ' Details ')).toBeVisible();
  await expect(shown(page, 'Chess club, all levels')).toBeVisible();
  expect(await storedTitle()).toBe('Chess club, all levels');
});

test('the Event and Channel tabs with the server stopped say they could not load, and load again once it is back', async ({
  page,
  app,
}, testInfo) => {
  const member = await apiMember(app);
  const start = new Date(Date.now() + 7 * 86_400_000);
  const created = await app.server.request('POST', '/api/events', {
    token: member.token,
    body: {
      title: 'Spring fair',
      description: 'Stalls and music',
      location: 'Main hall',
      is_private: false,
      start_date: start.toISOString(),
      end_date: new Date(start.getTime() + 3_600_000).toISOString(),
      image: null,
    },
  });
  expect(created.status).toBe(200);
  await openBoard(page, app, member);
  // The areas' code is fetched ahead once the feed is drawn, one area at a time; what is told here is the lists' own
  // read, so the event and channel areas are in before the server goes.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const names = performance.getEntriesByType('resource').map((entry) => entry.name);
          return ['/event-', '/ChannelScreen-'].every((part) =>
            names.some((name) => name.includes(part) && name.endsWith('.js')),
          );
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
  await page.waitForLoadState('networkidle');

  await app.restart(async () => {
    await tab(page, 'Event').click();
    await expect(shown(page, 'The events could not be loaded.')).toBeVisible();
    await expect(shown(page, 'No events yet')).toHaveCount(0);
    await expect(button(page, 'Try again')).toBeVisible();
    await expectAccessible(page, 'the event list that could not be read');
    await picture(page, testInfo, 'event-list-failed');
    // The channel list, read for the first time now, says the same of itself.
    await tab(page, 'Channel').click();
    await expect(shown(page, 'Your channels could not be loaded.')).toBeVisible();
    await expectAccessible(page, 'the channel list that could not be read');
  });

  await button(page, 'Try again').click();
  await expect(shown(page, 'Your channels could not be loaded.')).toHaveCount(0);
  // The server answers again: the event list that could not be read is read again by itself when the app took the
  // outage for the network's (no answer at all); behind a balancer that answered for the server, "Try again" does it.
  await tab(page, 'Event').click();
  const again = button(page, 'Try again');
  await expect(shown(page, 'Spring fair').or(again)).toBeVisible();
  if (await again.isVisible()) await again.click();
  await expect(shown(page, 'Spring fair')).toBeVisible();
  await expect(shown(page, 'The events could not be loaded.')).toHaveCount(0);
  await expectAccessible(page, 'the event list read again');
});

test('a comment raises the count at once, in the post and in its feed row, and its deletion lowers it', async ({
  page,
  app,
}) => {
  const writer = await apiMember(app);
  const reader = await apiMember(app);
  const boardId = await writePost(app, writer, 'Lost keys', 'Near the gym.');
  await openBoard(page, app, reader);
  await expect(postCard(page, 'Lost keys').getByLabel('0 comments')).toBeVisible();

  await postCard(page, 'Lost keys').getByText('Lost keys', { exact: true }).click();
  await expect(shown(page, 'No Comment Yet')).toBeVisible();
  const comment = async (text: string) => {
    await field(page, 'comment').fill(text);
    await shown(page, 'OK').click();
    await expect(shown(page, text)).toBeVisible();
  };
  const count = (n: number) => page.getByLabel(`${n} comments`).filter({ visible: true });
  await comment('Found them at the desk.');
  await expect(count(1)).toBeVisible();
  await expectAccessible(page, 'the post with its new comment');

  // Deleting it (a long press on the member's own comment) lowers the count again.
  await longPress(page, shown(page, 'Found them at the desk.'));
  await answerAndWait(page, 'Delete?', 'Delete');
  await expect(shown(page, 'No Comment Yet')).toBeVisible();
  await expect(count(0)).toBeVisible();

  await comment('They were at the desk after all.');
  await expect(count(1)).toBeVisible();
  await button(page, 'Back').click();
  await expect(postCard(page, 'Lost keys').getByLabel('1 comments')).toBeVisible();
  const stored = await app.server.request('GET', `/api/boards/${boardId}`, { token: writer.token });
  expect(stored.body.comments).toBe(1);
});
