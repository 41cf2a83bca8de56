import type { Page } from '@playwright/test';
import { button, expect, expectTabs, shown, signIn, skipTutorial, test } from './fixtures';

async function openSettings(page: Page): Promise<void> {
  await button(page, 'Settings').click();
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
}

test('the period and the board switch are saved with the member and shown again after a reload', async ({ page, app }) => {
  const member = await app.member();
  const saved = () =>
    app.server.ctx.db.selectFrom('users').select(['period', 'is_board_noti']).where('email', '=', member.email).executeTakeFirstOrThrow();
  expect(await saved()).toEqual({ period: 0, is_board_noti: 1 });

  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, member.password);
  await expectTabs(page);
  await openSettings(page);

  const period = button(page, 'Period');
  await expect(period).toContainText('all day');
  await period.click();
  await shown(page, '3 month').click();
  await expect(shown(page, 'period change complete.')).toBeVisible();
  await expect(period).toContainText('3 month');
  await expect.poll(async () => (await saved()).period).toBe(90);

  const boardSwitch = page.getByRole('switch', { name: 'Board notifications' });
  await expect(boardSwitch).toBeChecked();
  await boardSwitch.click();
  await expect(shown(page, 'notification change complete.')).toBeVisible();
  await expect(boardSwitch).not.toBeChecked();
  await expect.poll(async () => (await saved()).is_board_noti).toBe(0);

  await page.reload();
  await expectTabs(page);
  await openSettings(page);
  await expect(button(page, 'Period')).toContainText('3 month');
  await expect(page.getByRole('switch', { name: 'Board notifications' })).not.toBeChecked();
});
