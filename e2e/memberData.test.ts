/*
 * Drives two account screens reached from Settings in the browser: deleting an account and
 * downloading its data. Members, posts and room messages are set up before the board opens; both
 * tests then go through one navigation helper and try a wrong password before the right one. The
 * deletion test ends on a second device, where another member checks what is left, and the
 * download test lists the entries of the saved zip.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { fromBuffer } from 'yauzl';
import { addThread } from '../server/channels/queries';
import {
  apiMember,
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  field,
  makeChannel,
  openBoard,
  postCard,
  shown,
  signIn,
  skipTutorial,
  stored,
  test,
  writePost,
} from './fixtures';

/**
 * `row` is the text clicked in the Settings list and `title` the one expected on the screen it
 * opens; they differ even in capitals, as in "Delete account" and "Delete Account".
 */
async function openFromSettings(page: Page, row: string, title: string, path: string): Promise<void> {
  await button(page, 'Settings').click();
  await expect(shown(page, 'BOARD FILTER')).toBeVisible();
  await shown(page, row).click();
  await expectAddress(page, path, title);
  await expectAccessible(page, `the screen "${title}"`);
}

/** The names of a zip's entries. */
function entryNames(data: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    fromBuffer(data, (err, zip) => {
      if (err) return reject(err);
      const names: string[] = [];
      // Without `lazyEntries` yauzl walks the entries by itself, so the listeners are attached
      // right here in the callback, before the first entry arrives.
      zip.on('entry', (entry: { fileName: string }) => names.push(entry.fileName));
      zip.on('end', () => resolve(names));
      zip.on('error', reject);
    });
  });
}

test('"Delete account": a wrong password is refused; with the right one the app signs out, signing in is refused, and others see "Deleted member"', async ({
  page,
  app,
  newDevice,
}) => {
  const zelda = await apiMember(app);
  const ben = await apiMember(app);
  await writePost(app, zelda, 'Zelda sells cakes');
  await writePost(app, ben, 'Ben fixes bikes');
  const room = await makeChannel(app, ben, 'Workshop');
  await app.server.request('GET', `/api/users/channels/${room}`, { token: zelda.token });
  await addThread(app.server.ctx.db, room, zelda.id, 'Zelda was here');
  await addThread(app.server.ctx.db, room, ben.id, 'Ben says hi');

  await openBoard(page, app, zelda);
  await openFromSettings(page, 'Delete account', 'Delete Account', '/settings/delete-account');
  await expect(page.getByText(/Messages you wrote in channels stay/)).toBeVisible();

  await field(page, 'Password').fill('not-my-password');
  await button(page, 'Delete account').click();
  await expect(dialog(page, 'Delete?')).toBeVisible();
  await expectAccessible(page, 'the deletion alert');
  // The refusal shows only after this confirmation: the question appears for a wrong password as
  // well.
  await dialog(page, 'Delete?').getByRole('button', { name: 'Delete' }).click();
  await expect(shown(page, 'The password is incorrect.')).toBeVisible();
  await expectAccessible(page, 'the refused deletion');
  // A refused deletion must leave the session alone, so the refresh token is still on the device.
  expect(await stored(page, 'refresh_token')).not.toBeNull();

  await field(page, 'Password').fill(zelda.member.password);
  await button(page, 'Delete account').click();
  await dialog(page, 'Delete?').getByRole('button', { name: 'Delete' }).click();
  // Signed out on this device and started afresh: the tutorial, then the login, with no address kept.
  await skipTutorial(page);
  await expect(field(page, 'School Email')).toHaveValue('');
  for (const key of ['auth_token', 'refresh_token', 'email']) expect(await stored(page, key)).toBeNull();
  // The right password of the deleted account gets the same answer as a mistyped one.
  await signIn(page, zelda.member.email, zelda.member.password);
  await expect(shown(page, 'The email or password is incorrect.')).toBeVisible();

  // Another member's feed no longer has her post; the room keeps her message, under "Deleted member".
  const benPage = await newDevice();
  await openBoard(benPage, app, ben);
  // Ben's own post comes first because a count of zero would also pass on a feed that has not
  // loaded yet.
  await expect(postCard(benPage, 'Ben fixes bikes')).toBeVisible();
  await expect(postCard(benPage, 'Zelda sells cakes')).toHaveCount(0);
  await benPage.goto(`${app.url}/channels/${room}`);
  await expect(shown(benPage, 'Zelda was here')).toBeVisible();
  await expect(shown(benPage, 'Deleted member').first()).toBeVisible();
  await expect(shown(benPage, zelda.member.name)).toHaveCount(0);
  await expectAccessible(benPage, 'a room with a deleted member’s message');
});

test('"Download my data" hands the archive over as a download once the password is given', async ({ page, app }) => {
  const zelda = await apiMember(app);
  await writePost(app, zelda, 'Zelda sells cakes');
  await openBoard(page, app, zelda);
  await openFromSettings(page, 'Download my data', 'Download My Data', '/settings/my-data');

  await field(page, 'Password').fill('not-my-password');
  await button(page, 'Download my data').click();
  await expect(shown(page, 'The password is incorrect.')).toBeVisible();

  await field(page, 'Password').fill(zelda.member.password);
  // The wait for the download starts before the click; started afterwards, it could miss a quick
  // one.
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'Download my data').click()]);
  expect(download.suggestedFilename()).toMatch(/^velk-data-\d{4}-\d\d-\d\d\.zip$/);
  await expect(shown(page, 'Your data is ready.')).toBeVisible();
  await expectAccessible(page, 'the download with its toast');
  // `path()` resolves once the download has finished, so the zip is read whole.
  const names = await entryNames(await readFile((await download.path()) as string));
  // `arrayContaining` asks for these four names in whatever order and lets the archive hold
  // further entries.
  expect(names).toEqual(expect.arrayContaining(['profile.json', 'posts.json', 'messages.json', 'pictures.json']));
});
