/*
 * Checks seedLive through the API, with members made by ordinary sign-up in place of the demo
 * ones. The two tests share one server and both seed it, so channel names occur twice there; the
 * member lists asked for keep the seedings apart.
 */
import { startTestServer } from '../testing/harness';
import { seedLive } from './seedLive';

let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

test('demo members find channels with history, a private one for two, and coming events', async () => {
  const members = [await server.signUp(), await server.signUp(), await server.signUp()];
  await seedLive(
    server.ctx.db,
    members.map((m) => m.user),
  );
  const get = (i: number, path: string) => server.request('GET', path, { token: members[i].access_token });

  // Sorted by name, so the comparison does not depend on the order of the reply.
  const channelsOf = async (i: number) =>
    (await get(i, '/api/users/channels')).body.map((c: { name: string }) => c.name).sort();
  expect(await channelsOf(0)).toEqual(['festival-team', 'general', 'study-group']);
  expect(await channelsOf(2)).toEqual(['general', 'study-group']);
  // Member 2 is not in the private channel, so searching for it must find nothing.
  expect((await get(2, '/api/channels?q=festival')).body).toEqual([]);

  const general = (await get(1, '/api/users/channels')).body.find((c: { name: string }) => c.name === 'general');
  expect(general.threads.length).toBeGreaterThan(3);
  // Member 1 is not the first member of this channel and was seeded with unread messages.
  expect(general.notifications[0].count).toBeGreaterThan(0);

  const events = (await get(2, `/api/events?orderBy=start_date&end_date_gt=${new Date().toISOString()}`)).body;
  expect(events.length).toBeGreaterThanOrEqual(5);
  // ISO times in UTC sort as text in time order.
  const starts = events.map((e: { start_date: string }) => e.start_date);
  expect(starts).toEqual([...starts].sort());
});

test('one demo member is enough', async () => {
  const only = await server.signUp();
  await expect(seedLive(server.ctx.db, [only.user])).resolves.toBeUndefined();
  const names = (await server.request('GET', '/api/users/channels', { token: only.access_token })).body.map(
    (c: { name: string }) => c.name,
  );
  // The positions of missing members are dropped, so the one member joins and owns all three
  // channels.
  expect(names.sort()).toEqual(['festival-team', 'general', 'study-group']);
});
