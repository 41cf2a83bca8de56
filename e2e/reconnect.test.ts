import type { Page } from '@playwright/test';
import { addThread } from '../server/channels/queries';
import {
  apiMember,
  button,
  expect,
  expectAccessible,
  field,
  keepSession,
  makeChannel,
  shown,
  test,
  type ApiMember,
  type AppServer,
} from './fixtures';

// The server is killed here as a crash would kill it.
test.use({ crashable: true });

const CHANNEL = 'Night owls';
/** How soon after the server answers again a room is live: polled, up to this long. */
const LIVE_AGAIN_MS = 2000;

async function intoRoom(page: Page, app: AppServer, who: ApiMember): Promise<void> {
  await keepSession(page, app, who.refreshToken);
  await page.goto(`${app.url}/channels`);
  await page.getByRole('button', { name: `# ${CHANNEL}` }).click();
  await expect(field(page, 'Type a message...')).toBeVisible();
}

async function sendText(page: Page, text: string): Promise<void> {
  await field(page, 'Type a message...').fill(text);
  await field(page, 'Type a message...').press('Enter');
  // Taken at once, whatever the connection: the field is empty again.
  await expect(field(page, 'Type a message...')).toHaveValue('');
}

/** The texts of the room's stored messages, oldest first, as the page shows them. */
function roomTexts(page: Page): Promise<string[]> {
  return (
    page
      .getByTestId('message-row')
      .filter({ visible: true })
      // A row holds its day line (when it starts a day), then the picture and the body, whose last part is the text.
      .evaluateAll((rows) =>
        rows
          .map((row) => (row.lastElementChild?.lastElementChild?.lastElementChild?.textContent ?? '').trim())
          .reverse(),
      )
  );
}

/** The channel's stored messages, oldest first. */
async function storedTexts(app: AppServer, channelId: number): Promise<string[]> {
  const rows = await app.server.ctx.db
    .selectFrom('threads')
    .select(['id', 'contents'])
    .where('channel_id', '=', channelId)
    .orderBy('id')
    .execute();
  return rows.map((r) => String(r.contents));
}

const line = (page: Page) => shown(page, 'Connecting...');

test('two members in a room: the server killed and back after 1 s and after 6 s; both rooms live again at once, what was typed meanwhile arrives once and in order', async ({
  app,
  page,
  newDevice,
}) => {
  test.setTimeout(180_000);
  const ann = await apiMember(app);
  const ben = await apiMember(app);
  const channelId = await makeChannel(app, ann, CHANNEL);
  expect((await app.server.request('GET', `/api/users/channels/${channelId}`, { token: ben.token })).status).toBe(200);
  const benPage = await newDevice();
  await intoRoom(page, app, ann);
  await intoRoom(benPage, app, ben);

  await sendText(page, 'Anyone up?');
  await expect(shown(benPage, 'Anyone up?')).toBeVisible();

  for (const downMs of [1000, 6000]) {
    const typed = [`${downMs} ms: one`, `${downMs} ms: two`, `${downMs} ms: three`];
    const missed = `${downMs} ms: stored while the pages were away`;
    await app.crash(async () => {
      const downAt = Date.now();
      // What Ann types while the server is gone shows at once, waiting.
      for (const text of typed) await sendText(page, text);
      await expect(shown(page, 'Sending...')).toHaveCount(3);
      await expect(shown(page, typed[2])).toBeVisible();
      // Both rooms say that the connection is down.
      for (const member of [page, benPage]) await expect(line(member)).toBeVisible();
      if (downMs === 1000) await expectAccessible(page, 'the room with the connection line and messages waiting');
      // Stored behind the pages' backs (another member's device, say): the catch-up brings it.
      await addThread(app.server.ctx.db, channelId, ben.id, missed);
      const left = downMs - (Date.now() - downAt);
      if (left > 0) await page.waitForTimeout(left);
    });

    // The server answers again: both rooms are live within a moment, with no one leaving them.
    for (const member of [page, benPage]) await expect(line(member)).toHaveCount(0, { timeout: LIVE_AGAIN_MS });
    for (const member of [page, benPage]) {
      for (const text of [missed, ...typed]) await expect(shown(member, text)).toBeVisible();
    }
    await expect(shown(page, 'Sending...')).toHaveCount(0);
    // Live both ways.
    await sendText(benPage, `${downMs} ms: Ben is back`);
    await expect(shown(page, `${downMs} ms: Ben is back`)).toBeVisible();
  }

  // Every stored message exactly once, in the order stored, on both sides; the three typed while down in the order
  // typed.
  const stored = await storedTexts(app, channelId);
  expect(stored.filter((t) => t.startsWith('6000 ms: ') && !t.includes('stored') && !t.includes('Ben'))).toEqual([
    '6000 ms: one',
    '6000 ms: two',
    '6000 ms: three',
  ]);
  expect(new Set(stored).size).toBe(stored.length);
  for (const member of [page, benPage]) await expect.poll(() => roomTexts(member)).toEqual(stored);
});

test('the channel list shows the line while the server is away and while the device is offline; a refused message can be sent again or deleted', async ({
  app,
  page,
}) => {
  test.setTimeout(120_000);
  const ann = await apiMember(app);
  const channelId = await makeChannel(app, ann, CHANNEL);
  await keepSession(page, app, ann.refreshToken);
  await page.goto(`${app.url}/channels`);
  await expect(page.getByRole('button', { name: `# ${CHANNEL}` })).toBeVisible();

  await app.crash(async () => {
    await expect(line(page)).toBeVisible();
    await expectAccessible(page, 'the channel list with the connection line');
  });
  await expect(line(page)).toHaveCount(0, { timeout: LIVE_AGAIN_MS });

  // The device without a network: "Offline"; with it again, the connection is back at once, without waiting out a
  // back-off.
  await page.context().setOffline(true);
  await expect(shown(page, 'Offline')).toBeVisible();
  await expectAccessible(page, 'the channel list offline');
  await page.context().setOffline(false);
  await expect(shown(page, 'Offline')).toHaveCount(0, { timeout: LIVE_AGAIN_MS });
  await expect(line(page)).toHaveCount(0);

  // No longer a member (the list on the page does not know): the server refuses the message, with its reason.
  await page.getByRole('button', { name: `# ${CHANNEL}` }).click();
  await app.server.ctx.db
    .deleteFrom('channel_members')
    .where('channel_id', '=', channelId)
    .where('user_id', '=', ann.id)
    .execute();
  await sendText(page, 'Is this thing on?');
  await expect(
    page.getByText('Not sent: You are not a member of this channel.', { exact: true }).filter({ visible: true }),
  ).toBeVisible();
  await expectAccessible(page, 'the room with a message not sent');
  // A member again, Retry sends it: it is stored once and shown once.
  await app.server.request('GET', `/api/users/channels/${channelId}`, { token: ann.token });
  await button(page, 'Retry sending').click();
  await expect(page.getByTestId('message-row').filter({ hasText: 'Is this thing on?' })).toHaveCount(1);
  await expect(page.getByTestId('pending-row')).toHaveCount(0);
  expect(await storedTexts(app, channelId)).toEqual(['Is this thing on?']);

  // Refused again, and deleted: it is gone.
  await app.server.ctx.db
    .deleteFrom('channel_members')
    .where('channel_id', '=', channelId)
    .where('user_id', '=', ann.id)
    .execute();
  await sendText(page, 'Never mind');
  await button(page, 'Delete unsent message').click();
  await page.getByRole('dialog', { name: 'Delete?', exact: true }).getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByTestId('pending-row')).toHaveCount(0);
  await expect(shown(page, 'Never mind')).toHaveCount(0);
});
