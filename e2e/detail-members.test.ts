import type { Page } from '@playwright/test';
import type { AppServer, Member } from './fixtures';
import {
  answerAndWait,
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectTabs,
  field,
  keepSession,
  postCard,
  shown,
  stored,
  test,
} from './fixtures';

const CONTEXT_PLACEHOLDER = 'What would you like to share and discuss with others?';

interface Device {
  member: Member;
  id: number;
  refreshToken: string;
}

/** Opens the board on this device, signed in as a new member who stays signed in. */
async function signedInBoard(page: Page, app: AppServer): Promise<Device> {
  const { member, id, refreshToken } = await app.session();
  await keepSession(page, app, refreshToken);
  await page.goto(`${app.url}/board`);
  await expectTabs(page);
  return { member, id, refreshToken };
}

/** Opens a post from its card in the feed. */
async function openFromFeed(page: Page, title: string): Promise<void> {
  await postCard(page, title).getByText(title, { exact: true }).click();
  await expect(shown(page, ' Details ')).toBeVisible();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

async function chooseFromMenu(page: Page, entry: string): Promise<void> {
  await button(page, 'Post menu').click();
  await dialog(page, 'Post menu').getByRole('menuitem', { name: entry, exact: true }).click();
}

function postRow(app: AppServer, id: number) {
  return app.server.ctx.db
    .selectFrom('boards')
    .select(['title', 'likes', 'comments'])
    .where('id', '=', id)
    .executeTakeFirst();
}

test('two members: A posts; B likes it in the detail (and the feed follows) and comments; A sees the comment, edits and deletes; B reports it', async ({
  page,
  app,
  newDevice,
}) => {
  // A writes the post on the feed.
  await signedInBoard(page, app);
  await shown(page, "What's on your mind?").click();
  await field(page, 'Title').fill('Lost calculator');
  await field(page, CONTEXT_PLACEHOLDER).fill('Left a grey calculator in room 2B. Photo: https://school.edu/lost/42');
  await shown(page, 'Post').click();
  await expect(postCard(page, 'Lost calculator')).toBeVisible();
  const { id } = await app.server.ctx.db
    .selectFrom('boards')
    .select('id')
    .where('title', '=', 'Lost calculator')
    .executeTakeFirstOrThrow();

  // B opens it from the top of the feed and likes it in the detail: the heart fills and the count grows.
  const second = await newDevice();
  const reader = await signedInBoard(second, app);
  await expect(postCard(second, 'Lost calculator')).toBeVisible();
  await openFromFeed(second, 'Lost calculator');
  await expectAddress(second, `/post/${id}`, 'Lost calculator');
  await expect(second.getByRole('link', { name: 'https://school.edu/lost/42', exact: true })).toBeVisible();
  const heart = second.getByRole('button', { name: 'Like', exact: true });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(second.getByRole('img', { name: '0 likes', exact: true })).toBeVisible();
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(second.getByRole('img', { name: '1 likes', exact: true })).toBeVisible();
  await expect.poll(async () => (await postRow(app, id))?.likes).toBe(1);
  await expectAccessible(second, 'the liked post');

  // B comments; the comment stands at the end of the page.
  await field(second, 'comment').fill('I think I saw it at the front desk.');
  await shown(second, 'OK').click();
  await expect(shown(second, 'I think I saw it at the front desk.')).toBeVisible();
  await expect(field(second, 'comment')).toHaveValue('');
  await expect.poll(async () => (await postRow(app, id))?.comments).toBe(1);

  // Back on B's feed the row shows the like as well.
  await button(second, 'Back').click();
  await expectTabs(second);
  const card = postCard(second, 'Lost calculator');
  await expect(card.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(card.getByRole('img', { name: '1 likes', exact: true })).toBeVisible();

  // A opens the post: B's comment is there, and the menu is the author's.
  await openFromFeed(page, 'Lost calculator');
  await expect(shown(page, 'I think I saw it at the front desk.')).toBeVisible();
  await expect(shown(page, reader.member.name)).toBeVisible();
  await button(page, 'Post menu').click();
  await expect(dialog(page, 'Post menu').getByRole('menuitem')).toHaveText(['Edit', 'Delete', 'Report']);
  await expectAccessible(page, 'the menu of an own post');
  await dialog(page, 'Post menu').getByRole('menuitem', { name: 'Edit' }).click();
  await expect(field(page, 'Title')).toHaveValue('Lost calculator');
  await field(page, 'Title').fill('Lost calculator (found)');
  await button(page, 'Save').click();
  await expect(page.getByRole('heading', { name: 'Lost calculator (found)', exact: true })).toBeVisible();
  await expect.poll(async () => (await postRow(app, id))?.title).toBe('Lost calculator (found)');

  // B reloads the board, which shows the new title, opens the post again and reports it: "It's inappropriate", then
  // "Self injury".
  await second.reload();
  await expectTabs(second);
  await openFromFeed(second, 'Lost calculator (found)');
  await expect(second.getByRole('button', { name: 'Like', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await chooseFromMenu(second, 'Report');
  await expect(dialog(second, 'Choose a reason for reporting this post.')).toBeVisible();
  await shown(second, "It's inappropriate").click();
  await expect(shown(second, 'Self injury')).toBeVisible();
  await shown(second, 'Self injury').click();
  await expect(dialog(second, 'Thanks for your reporting.')).toContainText('Self injury');
  await expectAccessible(second, 'the thanks for a report');
  await answerAndWait(second, 'Thanks for your reporting.', 'OK');
  const reports = await app.server.ctx.db
    .selectFrom('reports')
    .select(['user_id', 'model_type', 'item_id', 'report_type'])
    .execute();
  expect(reports).toEqual([{ user_id: reader.id, model_type: 'boards', item_id: id, report_type: 9 }]);

  // A deletes it: "Delete?", then straight back to the feed, which loses the post once the server confirms.
  await chooseFromMenu(page, 'Delete');
  await expect(dialog(page, 'Delete?')).toBeVisible();
  await expectAccessible(page, 'the post delete question');
  await answerAndWait(page, 'Delete?', 'Delete');
  await expectTabs(page);
  await expect(postCard(page, 'Lost calculator (found)')).toHaveCount(0);
  expect(await postRow(app, id)).toBeUndefined();
});

test('a delete that the server refuses leaves the post in place, here and on the server, and says so', async ({
  page,
  app,
}) => {
  await signedInBoard(page, app);
  await shown(page, "What's on your mind?").click();
  await field(page, 'Title').fill('Bike for sale');
  await field(page, CONTEXT_PLACEHOLDER).fill('Blue, 21 gears.');
  await shown(page, 'Post').click();
  await openFromFeed(page, 'Bike for sale');
  const { id } = await app.server.ctx.db
    .selectFrom('boards')
    .select('id')
    .where('title', '=', 'Bike for sale')
    .executeTakeFirstOrThrow();

  // The session of this device ends elsewhere (a sign-out on the server), so the server refuses the delete.
  const token = await stored(page, 'auth_token');
  expect((await app.server.request('POST', '/api/logout', { token: token ?? '' })).status).toBe(200);

  await chooseFromMenu(page, 'Delete');
  await answerAndWait(page, 'Delete?', 'Delete');
  await expectTabs(page);
  await expect(shown(page, 'Please sign in again.')).toBeVisible();
  await expect(postCard(page, 'Bike for sale')).toBeVisible();
  expect(await postRow(app, id)).toMatchObject({ title: 'Bike for sale' });
});
