/*
 * Checks that `threadsPage` gives the same threads at any depth as a plain OFFSET, although from
 * `MARK_STEP` on it starts from a thread found by `depthOf`, and that `postThread` stores a
 * repeated client id once. Every test makes its own channels on one shared server, so their
 * histories stay apart while the thread ids run through all of them.
 */
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';
import { createChannel, postThread, threadsPage } from './queries';
import { MARK_STEP } from './threadDepths';

let server: TestServer;
let ann: SignedUp;

beforeAll(async () => {
  server = await startTestServer();
  ann = await server.signUp();
});

afterAll(async () => {
  await server.close();
});

/** Adds `count` threads to each channel in turn, so that a channel's ids have gaps, as in a busy school. */
async function fill(channelIds: number[], count: number, label: string): Promise<void> {
  const created_at = new Date().toISOString();
  const rows = [];
  // The channels take turns row by row, so neighbouring threads of one channel do not have
  // neighbouring ids, and a page that took an id difference for a depth would be wrong.
  for (let i = 0; i < count; i++) {
    for (const channel_id of channelIds)
      rows.push({ channel_id, owner_id: ann.user.id, type: 'text', contents: `${label} ${i}`, created_at });
  }
  // Inserts in batches, as every row binds five values and a statement can take only so many: 1400
  // rows go in as 500, 500 and 400.
  for (let i = 0; i < rows.length; i += 500)
    await server.ctx.db
      .insertInto('threads')
      .values(rows.slice(i, i + 500))
      .execute();
}

/** The page as a plain OFFSET reads it. */
async function byOffset(channelId: number, limit: number, offset: number): Promise<number[]> {
  const rows = await server.ctx.db
    .selectFrom('threads')
    .select('id')
    .where('channel_id', '=', channelId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => r.id);
}

describe('history pages at any depth', () => {
  // Depths on both sides of `MARK_STEP`, where the way of reading changes, and around the end:
  // `total - 1` leaves one thread, `total` and beyond none.
  const depths = (total: number) => [
    0,
    1,
    MARK_STEP - 1,
    MARK_STEP,
    MARK_STEP + 1,
    2 * MARK_STEP,
    300,
    total - 20,
    total - 1,
    total,
    total + 1,
    1e9,
  ];

  test('hold what an OFFSET over the whole history holds, before and after the history grows', async () => {
    const channelId = (await createChannel(server.ctx.db, ann.user.id, 'deep', false)).id;
    const other = (await createChannel(server.ctx.db, ann.user.id, 'beside it', false)).id;
    await fill([channelId, other], 700, 'first');
    const check = async (total: number) => {
      for (const offset of depths(total)) {
        for (const limit of [1, 20, 50]) {
          const page = await threadsPage(server.ctx.db, channelId, limit, offset);
          // Offset and limit are compared along with the ids so that a failure shows which page
          // was wrong.
          expect([offset, limit, page.map((t) => t.id)]).toEqual([
            offset,
            limit,
            await byOffset(channelId, limit, offset),
          ]);
        }
      }
    };
    // The same channel is read at 700, 705 and 1105 threads, so a starting thread that was right
    // only for an earlier length would give a wrong page.
    await check(700);
    // Newer threads move every depth; fewer than a step, then many.
    await fill([channelId, other], 5, 'later');
    await check(705);
    await fill([other, channelId], 400, 'much later');
    await check(1105);
  });

  test('a deep page carries the same records as one read from the top', async () => {
    const channelId = (await createChannel(server.ctx.db, ann.user.id, 'records', false)).id;
    await fill([channelId], 3 * MARK_STEP, 'record');
    // Offset 0 takes the plain path, so this list is the reference for the deep read below.
    const all = await threadsPage(server.ctx.db, channelId, 3 * MARK_STEP, 0);
    const deep = await threadsPage(server.ctx.db, channelId, 20, 2 * MARK_STEP + 5);
    expect(JSON.stringify(deep)).toBe(JSON.stringify(all.slice(2 * MARK_STEP + 5, 2 * MARK_STEP + 25)));
    expect(await threadsPage(server.ctx.db, channelId, 20, 3 * MARK_STEP)).toEqual([]);
  });
});

test('the same client id posted many times at once is stored once, and each answer carries that thread', async () => {
  const channelId = (await createChannel(server.ctx.db, ann.user.id, 'racing', false)).id;
  const posted = await Promise.all(
    Array.from({ length: 8 }, () => postThread(server.ctx.db, channelId, ann.user.id, 'once', 'race-1')),
  );
  // A null or `CLIENT_ID_REUSED` answer is not counted, so exactly one call must have stored the
  // thread.
  expect(posted.filter((p) => typeof p === 'object' && p && !p.repeat)).toHaveLength(1);
  // A refused call would add a second value to the set, so size 1 means that all eight answers
  // carry the same thread, id and time included.
  expect(new Set(posted.map((p) => JSON.stringify(typeof p === 'object' && p?.thread))).size).toBe(1);
  const stored = await server.ctx.db
    .selectFrom('threads')
    .select(['contents', 'client_id'])
    .where('channel_id', '=', channelId)
    .execute();
  expect(stored).toEqual([{ contents: 'once', client_id: 'race-1' }]);
});
