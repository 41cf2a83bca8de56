/*
 * Follows one reported post from the report to the suspension of its author. The administrator
 * works in the browser while the author and the reporter act through API calls with their own
 * tokens. What the screens say is then compared with the server: the two feeds, the author's token
 * and login, and the rows of `moderation_actions`. A shorter test marks a member as suspended in
 * the database and looks for the reason on the sign-in screen.
 */
import { setRole } from '../server/admin/roles';
import { ACCOUNT_SUSPENDED } from '../server/http/accounts';
import {
  apiMember,
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectTabs,
  shown,
  signIn,
  skipTutorial,
  test,
  writePost,
} from './fixtures';

test('an administrator hides a reported post from Settings, finds it among the closed reports and suspends its author', async ({
  page,
  app,
}) => {
  const admin = await app.member();
  // The role is set before the administrator signs in, and the ADMINISTRATION section is expected
  // in Settings after that.
  await setRole(app.server.ctx.db, admin.email, 'admin');
  const author = await apiMember(app);
  const reporter = await apiMember(app);
  const postId = await writePost(app, author, 'Homework answers for sale', 'Five euros a sheet, ask me in the hall.');
  const reported = await app.server.request('POST', '/api/reports/boards', {
    token: reporter.token,
    body: { model_type: 'boards', id: postId, report_type: 6 },
  });
  expect(reported.status).toBe(200);
  // Post ids in the feed as the token's owner sees it, newest first and at most 50. Asking with
  // two tokens shows that hiding depends on who is looking.
  const feedOf = async (token: string) =>
    (
      (await app.server.request('GET', '/api/boards?offset=0&count=50&orderBy=-created_at', { token })).body as {
        id: number;
      }[]
    ).map((p) => p.id);

  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, admin.email, admin.password);
  await expectTabs(page);
  await button(page, 'Settings').click();
  await expect(shown(page, 'ADMINISTRATION')).toBeVisible();
  await shown(page, 'Moderation').click();
  await expectAddress(page, '/settings/moderation', 'Moderation');

  const card = page.getByTestId(`report-${reported.body.id}`);
  await expect(card).toContainText('Sale or promotion of drugs');
  await expect(card).toContainText('Homework answers for sale');
  await expect(card).toContainText(`By ${author.member.name} (${author.member.email})`);
  await expect(card).toContainText(`Reported by ${reporter.member.name} (${reporter.member.email})`);
  await expectAccessible(page, 'the open reports');

  await card.getByRole('button', { name: 'Hide post' }).click();
  await expect(shown(page, 'Post hidden.')).toBeVisible();
  await expect(
    shown(page, 'No open reports. Reports that members send about posts and events show here.'),
  ).toBeVisible();
  // Gone from the reporter's feed; still in its author's.
  expect(await feedOf(reporter.token)).not.toContain(postId);
  expect(await feedOf(author.token)).toContain(postId);

  await page.getByRole('tab', { name: 'Closed' }).click();
  // The card keeps the test id of its report under the Closed tab, so the id from the report's
  // response finds it again.
  const closed = page.getByTestId(`report-${reported.body.id}`);
  // `exact` matters: by default `getByText` ignores case and accepts part of a longer text.
  await expect(closed.getByText('Hidden', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the closed reports');

  await closed.getByRole('button', { name: 'Suspend author' }).click();
  await expect(dialog(page, 'Suspend this member?')).toBeVisible();
  await expectAccessible(page, 'the suspension question');
  // Looked up inside the dialog, since the name "Suspend" would also match the card's "Suspend
  // author" button.
  await dialog(page, 'Suspend this member?').getByRole('button', { name: 'Suspend' }).click();
  await expect(shown(page, 'Member suspended.')).toBeVisible();
  await expect(closed.getByText('Suspended', { exact: true })).toBeVisible();
  await expect(closed.getByRole('button', { name: 'Restore author' })).toBeVisible();

  // The record says who did what.
  await page.getByRole('tab', { name: 'Record' }).click();
  await expect(shown(page, `${admin.name} suspended member ${author.id}`)).toBeVisible();
  await expect(shown(page, `${admin.name} hid post ${postId}`)).toBeVisible();
  await expect(shown(page, '1 report closed')).toBeVisible();
  await expectAccessible(page, 'the moderation record');

  // The token was issued before the suspension and worked for the feed above; now it is refused,
  // so the suspension reaches sessions already open.
  expect((await app.server.request('GET', '/api/user', { token: author.token })).status).toBe(401);
  const login = await app.server.request('POST', '/api/login', {
    body: { email: author.member.email, password: author.member.password },
  });
  // Email and password are correct here, and the answer gives the suspension as the reason.
  expect(login.body.message).toBe(ACCOUNT_SUSPENDED);
  const record = await app.server.ctx.db
    .selectFrom('moderation_actions')
    .select(['action', 'target_type'])
    .orderBy('id')
    .execute();
  // The whole list is compared in order of id: one row for hiding, one for suspending, and none
  // for the report that closed along the way.
  expect(record).toEqual([
    { action: 'hide', target_type: 'boards' },
    { action: 'suspend', target_type: 'user' },
  ]);
});

test('a suspended member who signs in is told why', async ({ page, app }) => {
  const member = await app.member();
  const { id } = await app.server.ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', member.email)
    .executeTakeFirstOrThrow();
  // Writing the column directly keeps this test independent of the moderation screens; it is done
  // before the page opens, so the first sign-in already meets the suspension.
  await app.server.ctx.db
    .updateTable('users')
    .set({ suspended_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expect(shown(page, ACCOUNT_SUSPENDED)).toBeVisible();
  await expectAccessible(page, 'the refused sign-in');
});
