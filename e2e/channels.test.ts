import type { Page } from '@playwright/test';
import { addThread } from '../server/channels/queries';
import {
  apiMember,
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  field,
  keepSession,
  makeChannel,
  shown,
  test,
  type ApiMember,
  type AppServer,
} from './fixtures';

/** The visible room or list text that reads exactly this, however many times it stands. */
const texts = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });

async function openChannels(page: Page, app: AppServer, refreshToken: string): Promise<void> {
  await keepSession(page, app, refreshToken);
  await page.goto(`${app.url}/channels`);
  await expect(button(page, 'New channel')).toBeVisible();
}

async function answerAlert(page: Page, title: string, choice: string): Promise<void> {
  await expect(dialog(page, title)).toBeVisible();
  await dialog(page, title).getByRole('button', { name: choice, exact: true }).click();
  await expect(dialog(page, title)).toHaveCount(0);
}

/** Every alert and menu has faded out (a fading one has, for a moment, no name). */
async function noDialog(page: Page): Promise<void> {
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

async function sendText(page: Page, text: string): Promise<void> {
  await field(page, 'Type a message...').fill(text);
  await field(page, 'Type a message...').press('Enter');
}

test('two members: a private channel made, shared and joined; live chat, history, a server restart, leaving', async ({
  app,
  page,
  newDevice,
}) => {
  test.setTimeout(120_000);
  const ann = await app.session();
  const ben = await app.session();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });

  // Ann makes a private channel and lands in its room.
  await openChannels(page, app, ann.refreshToken);
  await expectAddress(page, '/channels', 'Channel');
  await expect(page.getByTestId('tab-bar')).toBeVisible();
  await expectAccessible(page, 'the channel list');
  await button(page, 'New channel').click();
  await expect(field(page, 'Title')).toBeVisible();
  await expectAddress(page, '/channels/new', 'New Channel');
  await expectAccessible(page, 'the create form');
  await page.getByTestId('kind-button').filter({ visible: true }).click();
  await expect(dialog(page, 'Public / Private')).toBeVisible();
  await expectAccessible(page, 'the public or private menu');
  await page.getByRole('menuitem', { name: 'Private', exact: true }).click();
  await noDialog(page);
  await expect(page.getByTestId('kind-button').filter({ visible: true })).toContainText('Private');
  await field(page, 'Title').fill('x');
  await button(page, 'Create').click();
  await answerAlert(page, 'please input title at least 2 letters.', 'OK');
  await field(page, 'Title').fill('Secret club');
  await button(page, 'Create').click();
  await expect(field(page, 'Type a message...')).toBeVisible();
  await expect(shown(page, '# Secret club')).toBeVisible();
  await expect(page).toHaveTitle('# Secret club · Velk');
  // Above the list, the tab bar is hidden.
  await expect(page.getByTestId('tab-bar')).toHaveCount(0);

  // Sixty older messages are stored; Ann opens the list again and the room from its row.
  const channel = await app.server.ctx.db
    .selectFrom('channels')
    .select('id')
    .where('name', '=', 'Secret club')
    .executeTakeFirstOrThrow();
  for (let i = 1; i <= 60; i += 1) await addThread(app.server.ctx.db, channel.id, ann.id, `old ${i}`);
  await page.goto(`${app.url}/channels`);
  await expect(shown(page, 'old 60')).toBeVisible();
  await expectAccessible(page, 'the channel list with a channel');
  await page.getByRole('button', { name: '# Secret club' }).click();
  await expect(field(page, 'Type a message...')).toBeVisible();
  await expectAccessible(page, 'the room');

  // Ann shares it: the short link goes to the clipboard.
  await button(page, 'Share').click();
  await answerAlert(page, 'Do you want to share this channel?', 'Yes');
  await answerAlert(page, 'Copied to Clipboard!', 'OK');
  const shortLink = await page.evaluate(() => navigator.clipboard.readText());
  expect(shortLink).toMatch(/\/l\/[A-Za-z0-9_-]+$/);

  // Ben asks for the channel by its bare id: refused, and no room opens.
  const benPage = await newDevice();
  await keepSession(benPage, app, ben.refreshToken);
  await benPage.goto(`${app.url}/register?channelId=${channel.id}`);
  await answerAlert(benPage, 'Do you want to join channel?', 'yes');
  await expect(shown(benPage, 'This channel could not be opened.')).toBeVisible();
  await expect(button(benPage, 'New channel')).toBeVisible();
  await expect(shown(benPage, '# Secret club')).toHaveCount(0);

  // With the short link he joins and lands in the room.
  await benPage.goto(shortLink);
  await answerAlert(benPage, 'Do you want to join channel?', 'yes');
  await expect(field(benPage, 'Type a message...')).toBeVisible();
  await expect(shown(benPage, '# Secret club')).toBeVisible();
  await expect(shown(benPage, 'old 60')).toBeVisible();

  // Live messages both ways.
  await sendText(page, 'Hello Ben');
  await expect(shown(benPage, 'Hello Ben')).toBeVisible();
  await expect(shown(page, 'Hello Ben')).toBeVisible();
  await field(benPage, 'Type a message...').fill('Hi Ann');
  await button(benPage, 'Send').click();
  await expect(shown(page, 'Hi Ann')).toBeVisible();
  await expect(shown(benPage, 'Hi Ann')).toBeVisible();
  await expect(field(benPage, 'Type a message...')).toHaveValue('');

  // Ben scrolls up through the older messages, a page at a time, to the oldest.
  const list = benPage.getByTestId('chat-list').filter({ visible: true });
  await list.hover();
  await expect(async () => {
    await benPage.mouse.wheel(0, -3000);
    await expect(shown(benPage, 'old 1')).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 30_000 });

  // The server stops and starts again; two messages are stored before either member is back (both devices are
  // off the network meanwhile, or the app, which reconnects within a moment, would be back before they are stored).
  // The outage prints the failed connections to the console: their addresses, like every socket address, carry no
  // token.
  const seen: string[] = [];
  for (const member of [page, benPage]) {
    member.on('websocket', (socket) => seen.push(socket.url()));
    member.on('console', (line) => seen.push(line.text()));
  }
  await app.restart(async () => {
    for (const member of [page, benPage]) await member.context().setOffline(true);
  });
  await addThread(app.server.ctx.db, channel.id, ann.id, 'while away 1');
  await addThread(app.server.ctx.db, channel.id, ann.id, 'while away 2');
  for (const member of [page, benPage]) await member.context().setOffline(false);
  for (const member of [page, benPage]) {
    // The connection comes back by itself, in the room, and catches up.
    await expect(shown(member, 'while away 2')).toBeVisible({ timeout: 20_000 });
    for (const text of ['while away 1', 'while away 2', 'Hello Ben', 'Hi Ann'])
      await expect(texts(member, text)).toHaveCount(1);
  }
  await sendText(benPage, 'back again');
  await expect(shown(page, 'back again')).toBeVisible();
  await expect(texts(benPage, 'back again')).toHaveCount(1);
  const tokens = await Promise.all(
    [page, benPage].map((member) => member.evaluate(() => localStorage.getItem('auth_token'))),
  );
  expect(tokens.every((token) => typeof token === 'string' && token.length > 20)).toBe(true);
  expect(seen.filter((line) => line.startsWith('ws')).length).toBeGreaterThanOrEqual(2);
  for (const line of seen) {
    expect(line).not.toMatch(/[?&]token=/);
    for (const token of tokens) expect(line).not.toContain(token);
  }

  // Ben opens the drawer and leaves; Ann sees the leave as the preview once she closes the room.
  await button(benPage, 'Members').click();
  await expect(benPage.getByTestId('member-drawer')).toBeVisible();
  await expect(shown(benPage, 'Info')).toBeVisible();
  await noDialog(benPage);
  await expectAccessible(benPage, 'the member drawer');
  await button(benPage, 'Leave').click();
  await answerAlert(benPage, 'Leave this channel?', 'Leave');
  await expect(button(benPage, 'New channel')).toBeVisible();
  await expect(shown(benPage, '# Secret club')).toHaveCount(0);

  await page.getByRole('button', { name: /^Back from # Secret club/ }).click();
  await expect(shown(page, `${ben.member.name} leaved.`)).toBeVisible();
});

/** A channel made through the API by `by`, with `count` messages of theirs; its id. */
async function channelWith(
  app: AppServer,
  by: ApiMember,
  name: string,
  isPrivate: boolean,
  count: number,
): Promise<number> {
  const id = await makeChannel(app, by, name, isPrivate);
  for (let i = 1; i <= count; i += 1) await addThread(app.server.ctx.db, id, by.id, `${name} ${i}`);
  return id;
}

/** The room of this channel is in front, at its address, with its newest message. */
async function expectRoom(page: Page, id: number, name: string, newest: string): Promise<void> {
  await expect(field(page, 'Type a message...')).toBeVisible();
  await expect(page.getByRole('button', { name: `Back from # ${name}` })).toBeVisible();
  await expect(shown(page, newest)).toBeVisible();
  await expectAddress(page, `/channels/${id}`, `# ${name}`);
}

test('a room has its own address: a reload returns to it with its history, also in a private room joined by invitation; a private channel the member is not in is refused', async ({
  app,
  page,
}) => {
  const ann = await apiMember(app);
  const ben = await apiMember(app);
  const open = await channelWith(app, ann, 'Open house', false, 25);
  const secret = await channelWith(app, ann, 'Secret club', true, 3);
  const hidden = await channelWith(app, ann, 'Staff room', true, 1);
  const invitation = await app.server.request('POST', '/api/links', {
    token: ann.token,
    body: { link: `${app.url}/register?channelId=${secret}` },
  });
  expect(invitation.status).toBe(200);

  // Ben opens the public room from its address: the list finds the channel, joins it and opens the room.
  await keepSession(page, app, ben.refreshToken);
  await page.goto(`${app.url}/channels/${open}`);
  await expectRoom(page, open, 'Open house', 'Open house 25');
  await expectAccessible(page, 'a room opened from its address');
  await sendText(page, 'Ben was here');
  await expect(shown(page, 'Ben was here')).toBeVisible();
  await page.reload();
  await expectRoom(page, open, 'Open house', 'Ben was here');
  await expect(shown(page, 'Open house 25')).toBeVisible();
  // Back from the room is the list, under it; the browser's Back and Forward go between the list and the room.
  await page.getByRole('button', { name: 'Back from # Open house' }).click();
  await expectAddress(page, '/channels', 'Channel');
  await page.getByRole('button', { name: '# Open house' }).click();
  await expectRoom(page, open, 'Open house', 'Ben was here');
  await page.goBack();
  await expectAddress(page, '/channels', 'Channel');
  await expect(field(page, 'Type a message...')).toHaveCount(0);
  await page.goForward();
  await expectRoom(page, open, 'Open house', 'Ben was here');

  // The private room, joined with the invitation, comes back on a reload too.
  await page.goto(invitation.body.shortLink);
  await answerAlert(page, 'Do you want to join channel?', 'yes');
  await expectRoom(page, secret, 'Secret club', 'Secret club 3');
  await page.reload();
  await expectRoom(page, secret, 'Secret club', 'Secret club 3');
  await expect(shown(page, 'Secret club 1')).toBeVisible();

  // A private channel he is not in is refused, as by its id anywhere else; nothing of it shows.
  await page.goto(`${app.url}/channels/${hidden}`);
  await expect(shown(page, 'This channel could not be opened.')).toBeVisible();
  await expect(button(page, 'New channel')).toBeVisible();
  await expectAddress(page, '/channels', 'Channel');
  await expect(shown(page, '# Staff room')).toHaveCount(0);
  await expect(shown(page, 'Staff room 1')).toHaveCount(0);
  await expectAccessible(page, 'the list after a refused room');
});
