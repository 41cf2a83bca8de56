/*
 * Changes settings in the browser and confirms each change twice: on the screen, and on the server
 * by reading the member's row or trying a login. The first three tests sign in through the form
 * and reach the screen with `openSettings`; the last one starts from a session put in place with
 * `keepSession` and goes straight to the address. Where a row is read after a change, the read is
 * polled, so the test does not depend on the screen and the database changing at the same moment.
 */
import type { Page } from '@playwright/test';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  expectTabs,
  field,
  keepSession,
  shown,
  signIn,
  skipTutorial,
  test,
} from './fixtures';

async function openSettings(page: Page): Promise<void> {
  // Needs a signed-in page that shows the Settings button; waiting for the BOARD FILTER text makes
  // the accessibility check look at the opened screen.
  await button(page, 'Settings').click();
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  await expectAccessible(page, 'the settings');
}

test('the period and the board switch are saved with the member and shown again after a reload', async ({
  page,
  app,
}) => {
  const member = await app.member();
  // A function rather than a value: each call queries the row afresh, so it can be polled, and it
  // rejects if the member has no row.
  const saved = () =>
    app.server.ctx.db
      .selectFrom('users')
      .select(['period', 'is_board_noti'])
      .where('email', '=', member.email)
      .executeTakeFirstOrThrow();
  // The starting point, without which the later values would prove no change: the period goes from
  // 0 to 90 with "3 month", the switch from 1 to 0.
  expect(await saved()).toEqual({ period: 0, is_board_noti: 1 });

  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  await openSettings(page);

  // The drop-down is named by its row and by what it shows.
  await expect(button(page, 'Period: all day')).toContainText('all day');
  await button(page, 'Period: all day').click();
  await expect(dialog(page, 'Period')).toBeVisible();
  await expectAccessible(page, 'the period menu');
  await shown(page, '3 month').click();
  await expect(shown(page, 'period change complete.')).toBeVisible();
  // The button's name includes its value, so the earlier "Period: all day" no longer finds it.
  await expect(button(page, 'Period: 3 month')).toContainText('3 month');
  await expect.poll(async () => (await saved()).period).toBe(90);

  const boardSwitch = page.getByRole('switch', { name: 'Board notifications' });
  await expect(boardSwitch).toBeChecked();
  await boardSwitch.click();
  await expect(shown(page, 'notification change complete.')).toBeVisible();
  await expect(boardSwitch).not.toBeChecked();
  await expect.poll(async () => (await saved()).is_board_noti).toBe(0);

  // A reload shows the settings again, read afresh from the server.
  await page.reload();
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  await expect(button(page, 'Period: 3 month')).toContainText('3 month');
  await expect(page.getByRole('switch', { name: 'Board notifications' })).not.toBeChecked();
});

test('"Change Password": a wrong current password is refused, the right one changes it on the server', async ({
  page,
  app,
}) => {
  const member = await app.member();
  // Tries a real login and turns the answer into true or false, so a refused password is a result
  // and not an error.
  const login = (password: string) =>
    app.server
      .request('POST', '/api/login', { body: { email: member.email, password } })
      .then((r) => r.body.success === true);
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  await openSettings(page);
  await shown(page, 'Change Password').click();
  await expect(button(page, 'Submit Change')).toBeVisible();
  await expectAccessible(page, 'the password change');

  await field(page, 'Current Password').fill('not-my-password');
  await field(page, 'New Password').fill('brand-new-7');
  await field(page, 'Confirm New Password').fill('brand-new-7');
  await button(page, 'Submit Change').click();
  await expect(shown(page, 'The current password is incorrect.')).toBeVisible();
  await expect(field(page, 'Current Password')).toHaveValue('not-my-password');
  expect(await login(member.password)).toBe(true);

  // Only this field is filled again: the refused attempt must have left "brand-new-7" in the other
  // two.
  await field(page, 'Current Password').fill(member.password);
  await button(page, 'Submit Change').click();
  await expect(shown(page, 'Password has been changed successfully')).toBeVisible();
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  expect(await login('brand-new-7')).toBe(true);
  // Both halves count: a server that accepted the new password beside the old one would pass the
  // line above.
  expect(await login(member.password)).toBe(false);
});

test('"Edit" saves the name and status with the server and the form shows them next time', async ({ page, app }) => {
  const member = await app.member({ status: 'Chess club' });
  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  await openSettings(page);
  await shown(page, 'Edit').click();
  await expect(shown(page, 'Profile Edit')).toBeVisible();
  await expectAccessible(page, 'the profile edit');
  // Names match by substring unless `exact` is set, so "Name" could otherwise find another box
  // too.
  const name = page.getByRole('textbox', { name: 'Name', exact: true });
  const status = page.getByRole('textbox', { name: 'Status message', exact: true });
  await expect(name).toHaveValue(member.name);
  await expect(status).toHaveValue('Chess club');

  await name.fill('Ada L.');
  await status.fill('Chess and choir');
  await button(page, 'Done').click();
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  const onServer = () =>
    app.server.ctx.db
      .selectFrom('users')
      .select(['name', 'status_message'])
      .where('email', '=', member.email)
      .executeTakeFirstOrThrow();
  await expect.poll(onServer).toEqual({ name: 'Ada L.', status_message: 'Chess and choir' });

  await shown(page, 'Edit').click();
  await expect(page.getByRole('textbox', { name: 'Name', exact: true })).toHaveValue('Ada L.');
  await expect(page.getByRole('textbox', { name: 'Status message', exact: true })).toHaveValue('Chess and choir');
});

test('"Report a Problem" in a browser leaves no empty tab behind and shows the support address', async ({
  page,
  app,
}) => {
  const { refreshToken } = await app.session();
  await keepSession(page, app, refreshToken);
  await page.goto(`${app.url}/settings`);
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  await shown(page, 'Report a Problem').click();
  await expect(page.getByText(/^To report a problem, write to \S+@\S+$/).filter({ visible: true })).toBeVisible();
  // A tab opened for the report and left behind would count as a second page here.
  expect(page.context().pages()).toHaveLength(1);
  await expectAddress(page, '/settings', 'Settings');
  await expectAccessible(page, 'the settings with the support address');
});
