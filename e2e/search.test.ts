import type { Page } from '@playwright/test';
import { addThread } from '../server/channels/queries';
import {
  button,
  dialog,
  expect,
  expectAccessible,
  expectAddress,
  field,
  keepSession,
  shown,
  tab,
  test,
  type AppServer,
} from './fixtures';

// A term with blanks and an ampersand: it reaches the server whole, as the value of `q`.
const TERM = 'chess & go';

function searchTab(page: Page, label: 'Board' | 'Channel' | 'Event') {
  return page.getByTestId('search-tab-bar').filter({ visible: true }).getByRole('tab', { name: label, exact: true });
}

/**
 * The found rows of a search tab. The tabs beneath (the board's feed among them) stay drawn behind the search tab,
 * so the rows are looked up in the tab's own list.
 */
function found(page: Page, kind: 'boards' | 'channels' | 'events', text: string) {
  return page.getByTestId(`search-${kind}-list`).getByText(text, { exact: true });
}

async function search(page: Page, term: string): Promise<void> {
  const box = field(page, 'Search');
  await box.fill(term);
  await box.press('Enter');
}

/** A second member who writes what the first one finds: a post, a public channel, an event. */
async function seedFinds(app: AppServer) {
  const ben = await app.server.signUp();
  const token = ben.access_token;
  const post = async (title: string) =>
    (await app.server.request('POST', '/api/boards', { token, body: { title, context: 'Every Friday' } })).body;
  const channel = async (name: string, isPrivate = false) =>
    (await app.server.request('POST', '/api/channels', { token, body: { name, is_private: isPrivate } })).body;
  const start = new Date(Date.now() + 7 * 86_400_000);
  start.setUTCMinutes(0, 0, 0);
  const end = new Date(start.getTime() + 2 * 3_600_000);
  const event = async (title: string) =>
    (
      await app.server.request('POST', '/api/events', {
        token,
        body: {
          title,
          location: 'Hall B',
          description: 'Boards and stones',
          start_date: start.toISOString(),
          end_date: end.toISOString(),
        },
      })
    ).body;
  await post('Chess & Go night');
  await post('Chess night');
  await post('Go & chess');
  const club = await channel('Chess & Go club');
  await channel('Chess club');
  await channel('Chess & Go staff', true);
  await addThread(app.server.ctx.db, club.id, ben.user.id, 'Welcome, players of both games');
  await event('Chess & Go fair');
  await event('Chess fair');
  return { club };
}

test('searching posts, channels and events with a term of blanks and "&"; joining a found channel lands in its room', async ({
  page,
  app,
}) => {
  test.setTimeout(90_000);
  const { club } = await seedFinds(app);
  const ann = await app.session();
  await keepSession(page, app, ann.refreshToken);
  await page.goto(`${app.url}/board`);
  await expect(tab(page, 'Search')).toBeVisible();

  await tab(page, 'Search').click();
  await expectAddress(page, '/search', 'Search');
  await expect(shown(page, 'Search posts! ')).toBeVisible();
  await expectAccessible(page, 'the post search before a search');

  // One letter is refused; nothing is sent.
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).searchParams.has('q')) requests.push(request.url());
  });
  await search(page, 'c');
  await expect(dialog(page, 'please input at least 2 letters.')).toBeVisible();
  await expectAccessible(page, 'the short term alert');
  await dialog(page, 'please input at least 2 letters.').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(requests).toEqual([]);

  // Posts: only the one that holds the whole term, as a feed card.
  await search(page, TERM);
  await expect(found(page, 'boards', 'Chess & Go night')).toBeVisible();
  await expect(found(page, 'boards', 'Chess night')).toHaveCount(0);
  await expect(found(page, 'boards', 'Go & chess')).toHaveCount(0);
  expect(new URL(requests[0]).searchParams.get('q')).toBe(TERM);
  await expectAccessible(page, 'the post search with results');

  // Channels: the public one only; its sheet tells about it.
  await searchTab(page, 'Channel').click();
  await expectAddress(page, '/search/channels', 'Search Channels');
  await expect(shown(page, 'Search channels! ')).toBeVisible();
  await expectAccessible(page, 'the channel search before a search');
  await search(page, TERM);
  await expect(found(page, 'channels', '# Chess & Go club')).toBeVisible();
  await expect(found(page, 'channels', '# Chess club')).toHaveCount(0);
  await expect(found(page, 'channels', '# Chess & Go staff')).toHaveCount(0);
  await expectAccessible(page, 'the channel search with results');

  // Events: the one that holds the term.
  await searchTab(page, 'Event').click();
  await expectAddress(page, '/search/events', 'Search Events');
  await search(page, TERM);
  await expect(found(page, 'events', 'Chess & Go fair')).toBeVisible();
  await expect(found(page, 'events', 'Chess fair')).toHaveCount(0);
  await expectAccessible(page, 'the event search with results');

  // A term nothing holds. Each tab's address carries the term it searched.
  await search(page, 'checkmate in one');
  await expect(page.getByTestId('search-events-empty')).toContainText('No results.');
  await expectAddress(page, `/search/events?q=${encodeURIComponent('checkmate in one')}`, 'Search Events');
  await expectAccessible(page, 'an event search without results');

  // Each tab kept its own last result, and its own term in its address.
  const channelSearch = `/search/channels?q=${encodeURIComponent(TERM)}`;
  await searchTab(page, 'Board').click();
  await expect(found(page, 'boards', 'Chess & Go night')).toBeVisible();
  await expectAddress(page, `/search?q=${encodeURIComponent(TERM)}`, 'Search');
  await searchTab(page, 'Channel').click();
  await expect(found(page, 'channels', '# Chess & Go club')).toBeVisible();
  await expectAddress(page, channelSearch, 'Search Channels');

  // A reload keeps the term and searches it again.
  await page.reload();
  await expect(found(page, 'channels', '# Chess & Go club')).toBeVisible();
  await expect(field(page, 'Search')).toHaveValue(TERM);
  await expectAddress(page, channelSearch, 'Search Channels');
  await expectAccessible(page, 'the channel search after a reload');

  // Back leaves the search, whichever tabs were shown in it; Forward comes back to it.
  await page.goBack();
  await expectAddress(page, '/board', 'Board');
  await page.goForward();
  await expectAddress(page, channelSearch, 'Search Channels');
  await expect(found(page, 'channels', '# Chess & Go club')).toBeVisible();

  // The sheet: "Cancel" changes nothing; "Join" lands in the channel's room.
  await page.getByRole('button', { name: '# Chess & Go club' }).click();
  const sheet = dialog(page, '# Chess & Go club');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('1 members joined', { exact: true })).toBeVisible();
  await expect(sheet.getByText(`Channel number is ${club.id}`, { exact: true })).toBeVisible();
  await expect(sheet.getByText(/^Since [A-Z][a-z]{2} \d{1,2}(st|nd|rd|th) \d{4}$/)).toBeVisible();
  await expectAccessible(page, 'the join sheet');
  await sheet.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectAddress(page, channelSearch, 'Search Channels');
  // By keyboard: Enter on the row opens the sheet, which takes the focus; Escape closes it as "Cancel" does.
  await page.getByRole('button', { name: '# Chess & Go club' }).focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await expect(sheet.locator(':focus')).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: '# Chess & Go club' }).click();
  await dialog(page, '# Chess & Go club').getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(field(page, 'Type a message...')).toBeVisible();
  await expect(shown(page, 'Welcome, players of both games')).toBeVisible();
  await expect(page).toHaveTitle('# Chess & Go club · Velk');
  await expectAccessible(page, 'the joined room');
  // The member is now a member of it, on the server as in the list.
  const joined = await app.server.ctx.db
    .selectFrom('channel_members')
    .select('user_id')
    .where('channel_id', '=', club.id)
    .where('user_id', '=', ann.id)
    .execute();
  expect(joined).toHaveLength(1);
});

test("a found post opens its detail; a found event of the member opens with the owner's actions", async ({
  page,
  app,
}) => {
  const ann = await app.session();
  const annToken = (
    await app.server.request('POST', '/api/login', { body: { email: ann.member.email, password: ann.member.password } })
  ).body.access_token as string;
  const start = new Date(Date.now() + 3 * 86_400_000).toISOString();
  await app.server.request('POST', '/api/events', {
    token: annToken,
    body: {
      title: 'Open chess day',
      location: 'Library',
      description: 'All welcome',
      start_date: start,
      end_date: start,
    },
  });
  const ben = await app.server.signUp();
  await app.server.request('POST', '/api/boards', {
    token: ben.access_token,
    body: { title: 'Chess puzzles', context: 'Mate in two' },
  });

  await keepSession(page, app, ann.refreshToken);
  await page.goto(`${app.url}/search`);
  await expect(shown(page, 'Search posts! ')).toBeVisible();
  await search(page, 'puzzles');
  await found(page, 'boards', 'Chess puzzles').click();
  await expect(shown(page, 'Mate in two')).toBeVisible();
  await page.goBack();
  await expect(found(page, 'boards', 'Chess puzzles')).toBeVisible();

  await searchTab(page, 'Event').click();
  await search(page, 'open chess');
  await found(page, 'events', 'Open chess day').click();
  await expect(shown(page, 'All welcome')).toBeVisible();
  await button(page, 'Event menu').click();
  await expect(page.getByRole('menuitem', { name: 'Edit', exact: true })).toBeVisible();
  await expect(page.getByRole('menuitem', { name: 'Delete', exact: true })).toBeVisible();
  await page.keyboard.press('Escape');
  await page.goBack();
  const eventSearch = `/search/events?q=${encodeURIComponent('open chess')}`;
  await expectAddress(page, eventSearch, 'Search Events');

  // A reload keeps the tab and its term, and searches it again.
  await page.reload();
  await expect(found(page, 'events', 'Open chess day')).toBeVisible();
  await expectAddress(page, eventSearch, 'Search Events');
  await expect(searchTab(page, 'Event')).toHaveAttribute('aria-selected', 'true');
});
