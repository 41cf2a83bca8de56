/*
 * Drives the account screens in a browser and checks them against the running server: sign-up, a
 * refused sign-in and password recovery. The tests that expect a refusal first send the same
 * credentials to the API themselves, then look for the server's own error text on screen, so its
 * wording is not repeated here. Mailed links are taken from the server's outbox and opened in a
 * window apart from the app's page, which stays on its screen meanwhile. Every page that opens the
 * app has to get past the tutorial before it can reach the login.
 */
import { mailedLink, readOutbox } from '../server/testing/harness';
import {
  button,
  expect,
  expectAccessible,
  expectTabs,
  field,
  freshEmail,
  inMailWindow,
  shown,
  signIn,
  skipTutorial,
  stored,
  test,
} from './fixtures';

test('sign-up, the mailed verification link, profile setup with an empty status, then straight to the tabs', async ({
  page,
  app,
  newDevice,
}) => {
  const email = freshEmail('newcomer');
  const password = 'chalk-and-slate';
  await page.goto(app.url);
  await skipTutorial(page);
  await shown(page, 'Create Account').click();
  await expectAccessible(page, 'the sign-up');
  await field(page, 'Username').fill('Ada Lovelace');
  await field(page, 'School Email').fill(email);
  await field(page, 'Password').fill(password);
  await field(page, 'Password Confirmation').fill(password);
  await shown(page, 'Continue').click();
  await expect(shown(page, 'Please confirm your email for verification.')).toBeVisible();
  await expect(shown(page, 'Get Started')).toBeVisible();
  await expectAccessible(page, 'the login with the sign-up toast');
  // The sign-up form's button has to be gone, which shows that the login replaced the form.
  await expect(shown(page, 'Continue')).toHaveCount(0);

  // Before the address is confirmed the server refuses the sign-in, and the screen says why.
  const early = await app.server.request('POST', '/api/login', { body: { email, password } });
  // Passes for false and for a missing field alike; the error text is what the screen is compared
  // with below.
  expect(early.body.success).not.toBe(true);
  await signIn(page, email, password);
  await expect(shown(page, early.body.error)).toBeVisible();

  await inMailWindow(page, await app.verificationLink(email), async (_mail, status) => {
    expect(status).toBe(200);
  });

  // Nothing is typed again: the email and password are still in the fields from the refused
  // attempt.
  await shown(page, 'Get Started').click();
  await expect(shown(page, 'Profile Setting')).toBeVisible();
  await expect(field(page, 'Tell Others Who You are')).toHaveValue('');
  await expectAccessible(page, 'the profile setup');
  await shown(page, 'Done').click();
  await expectTabs(page);
  // Reads the column straight from the database, and gives undefined while no such user exists.
  const statusOnServer = async () =>
    (await app.server.ctx.db.selectFrom('users').select('status_message').where('email', '=', email).executeTakeFirst())
      ?.status_message;
  // Done was pressed with the status left empty, yet a default is stored. Polling allows for the
  // tabs showing before the write has landed.
  await expect.poll(statusOnServer).toBe('Welcome!');

  // A later sign-in, on a device with nothing stored, skips the setup.
  const again = await newDevice();
  await again.goto(app.url);
  await skipTutorial(again);
  await signIn(again, email, password);
  await expectTabs(again);
  // Has to come after the tabs are seen: a count of zero would also hold while the sign-in was
  // still under way.
  await expect(shown(again, 'Profile Setting')).toHaveCount(0);
});

test("a wrong password: a toast with the server's reason, the fields kept, nothing stored", async ({ page, app }) => {
  const member = await app.member();
  // Built from the real password, so it is sure to differ from it.
  const wrong = `${member.password}-not`;
  const refusal = await app.server.request('POST', '/api/login', { body: { email: member.email, password: wrong } });
  expect(refusal.status).toBe(401);

  await page.goto(app.url);
  await skipTutorial(page);
  await signIn(page, member.email, wrong);
  await expect(shown(page, refusal.body.error)).toBeVisible();
  await expectAccessible(page, 'the login with its refusal');
  await expect(field(page, 'School Email')).toHaveValue(member.email);
  await expect(field(page, 'Password')).toHaveValue(wrong);
  await expect(shown(page, 'Get Started')).toBeVisible();
  expect(await stored(page, 'auth_token')).toBeNull();
  expect(await stored(page, 'email')).toBeNull();
});

test.describe('password recovery', () => {
  const cases = [
    {
      what: "a member's address",
      // A function, because the member is created only once the test runs.
      address: (email: string) => email,
      toast: 'A reset email has been sent! Please check your email',
      colour: 'rgb(209, 225, 233)',
      mailed: true,
    },
    {
      what: 'a malformed address',
      address: () => 'not-an-address',
      toast: 'Invalid email',
      colour: 'rgb(239, 91, 85)',
      mailed: false,
    },
  ];
  for (const c of cases) {
    test(`"Send Email" with ${c.what}`, async ({ page, app }) => {
      const member = await app.member();
      await page.goto(app.url);
      await skipTutorial(page);
      await shown(page, 'Forgot Password').click();
      await expectAccessible(page, 'the recovery');
      await field(page, 'School Email').fill(c.address(member.email));
      await shown(page, 'Send Email').click();
      await expect(shown(page, c.toast)).toBeVisible();
      await expect(shown(page, c.toast)).toHaveCSS('color', c.colour);
      const mails = await readOutbox(app.server.ctx.config.dataDir);
      // Searches the whole outbox, not one address, so the malformed case needs an outbox without
      // earlier reset mails.
      expect(mails.some((m) => m.includes(`/reset?token=`))).toBe(c.mailed);
    });
  }

  test('the mailed link sets a new password, and the app signs in with it', async ({ page, app }) => {
    const member = await app.member();
    await page.goto(app.url);
    await skipTutorial(page);
    await shown(page, 'Forgot Password').click();
    await field(page, 'School Email').fill(member.email);
    await shown(page, 'Send Email').click();
    await expect(shown(page, 'A reset email has been sent! Please check your email')).toBeVisible();

    const link = await mailedLink(app.server.ctx.config.dataDir, member.email, '/reset');
    await inMailWindow(page, link, async (mail) => {
      // Without exact, "New password" would also match the label "Confirm new password".
      await mail.getByLabel('New password', { exact: true }).fill('fresh-chalk-42');
      await mail.getByLabel('Confirm new password', { exact: true }).fill('fresh-chalk-42');
      // The wait is set up before the click so that a quick answer is not missed. The method is
      // checked because the mailed link itself opens /reset.
      const [saved] = await Promise.all([
        mail.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/reset'),
        mail.getByRole('button').click(),
      ]);
      expect(saved.status()).toBe(200);
    });

    await button(page, 'Back To Login').click();
    await signIn(page, member.email, 'fresh-chalk-42');
    await expectTabs(page);
  });
});
