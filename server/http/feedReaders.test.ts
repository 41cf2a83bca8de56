import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import workerThreads, { type Worker } from 'node:worker_threads';
import { engineOf } from '../db/engine';
import type { Logger } from '../log';
import { startTestServer, type SignedUp, type TestServer } from '../testing/harness';

// The feed's reads on a fresh server: whatever refused reads came first, every member's pages come back whole,
// byte for byte as on a server that never saw a refused read.

const ORDERS = ['-created_at', '-clicks', '-likes', '-comments'];

let dataDir: string;
let members: SignedUp[];
const badTokens: Record<string, string> = {};
/** Each member's page of each order, from a fresh server that was only ever asked for good pages. */
let expected: Map<string, string>;

function recordingLog(): Logger & { lines: string[] } {
  const lines: string[] = [];
  return { lines, info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) };
}

/** A server on the shared data folder, with fresh reader threads, for the time `work` takes. */
async function onFreshServer<T>(work: (s: TestServer, log: ReturnType<typeof recordingLog>) => Promise<T>): Promise<T> {
  const log = recordingLog();
  const s = await startTestServer({ dataDir }, log);
  try {
    return await work(s, log);
  } finally {
    await s.close();
  }
}

/** The status and the body's bytes, as they came. */
async function feedRead(s: TestServer, token: string, order: string): Promise<{ status: number; body: string }> {
  const res = await fetch(`${s.url}/api/boards?offset=0&count=50&orderBy=${order}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: res.status, body: Buffer.from(await res.arrayBuffer()).toString('utf8') };
}

const pageName = (member: number, order: string) => `${member} ${order}`;

/** Every member's page of every order, one after another, members first or orders first. */
async function everyPage(s: TestServer, ordersFirst: boolean): Promise<Map<string, string>> {
  const pages = new Map<string, string>();
  const pairs = members.flatMap((_, m) => ORDERS.map((order) => [m, order] as const));
  if (ordersFirst) pairs.sort((a, b) => ORDERS.indexOf(a[1]) - ORDERS.indexOf(b[1]));
  for (const [m, order] of pairs) {
    const { status, body } = await feedRead(s, members[m].access_token, order);
    expect(status).toBe(200);
    pages.set(pageName(m, order), body);
  }
  return pages;
}

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-feed-readers-'));
  await onFreshServer(async (s) => {
    members = [await s.signUp(), await s.signUp(), await s.signUp()];
    // Posts whose orders differ, likes and bookmarks that differ by viewer.
    const posts: number[] = [];
    const ok = async (method: string, pathname: string, token: string, body?: unknown) => {
      const res = await s.request(method, pathname, { token, body });
      expect(res.status).toBe(200);
      return res.body;
    };
    for (const [i, m] of members.entries()) {
      for (let n = 0; n < 2; n += 1)
        posts.push(
          (await ok('POST', '/api/boards', m.access_token, { title: `post ${i}.${n}`, context: 'ü "q" \\' })).id,
        );
    }
    for (const [i, id] of posts.entries()) {
      for (let v = 0; v < i % 3; v += 1) await ok('POST', `/api/boards/${id}/likes`, members[v].access_token);
      for (let c = 0; c < (i * 2) % 5; c += 1)
        await ok('POST', '/api/comments', members[c % 3].access_token, { board_id: id, comment: `c${c}` });
      for (let k = 0; k < (i * 7) % 4; k += 1) await ok('GET', `/api/boards/${id}`, members[0].access_token);
    }
    for (const [i, m] of members.entries()) await ok('POST', '/api/bookmarks', m.access_token, { board_id: posts[i] });
    badTokens.garbage = 'not-a-token-at-all';
    const revoked = await s.signUp();
    await s.request('POST', '/api/logout', { token: revoked.access_token });
    badTokens.revoked = revoked.access_token;
    const expired = await s.signUp();
    await s.ctx.db
      .updateTable('auth_tokens')
      .set({ access_expires_at: '2000-01-01T00:00:00.000Z' })
      .where('user_id', '=', expired.user.id)
      .execute();
    badTokens.expired = expired.access_token;
  });
  expected = await onFreshServer((s) => everyPage(s, false));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

test('the fixture gives every member pages of their own in each order', () => {
  expect(new Set(expected.values()).size).toBe(expected.size);
});

describe.each(['garbage', 'revoked', 'expired'])('a feed read with a %s token on a fresh server', (kind) => {
  test.each([
    ['members first', false],
    ['orders first', true],
  ])('leaves every later page whole, read %s', async (_how, ordersFirst) => {
    await onFreshServer(async (s, log) => {
      for (const order of ORDERS) expect((await feedRead(s, badTokens[kind], order)).status).toBe(401);
      expect(await everyPage(s, ordersFirst)).toEqual(expected);
      // Refused again, between good reads, and at once beside them.
      for (const order of ORDERS) expect((await feedRead(s, badTokens[kind], order)).status).toBe(401);
      const together = await Promise.all(
        ORDERS.flatMap((order) => [
          feedRead(s, badTokens[kind], order).then((r) => ({ ...r, name: null })),
          ...members.map((m, i) =>
            feedRead(s, m.access_token, order).then((r) => ({ ...r, name: pageName(i, order) })),
          ),
        ]),
      );
      for (const r of together) {
        if (r.name === null) expect(r.status).toBe(401);
        else expect(r).toEqual({ status: 200, body: expected.get(r.name), name: r.name });
      }
      expect(await everyPage(s, !ordersFirst)).toEqual(expected);
      // The reads stayed on the reader threads: nothing failed over to the main connection.
      expect(log.lines).toEqual([]);
    });
  });
});

describe('a reader thread that stops', () => {
  let spawned: Worker[];
  beforeEach(() => {
    spawned = [];
    const RealWorker = workerThreads.Worker;
    jest.spyOn(workerThreads, 'Worker').mockImplementation((...args: ConstructorParameters<typeof Worker>) => {
      const worker = new RealWorker(...args);
      spawned.push(worker);
      return worker;
    });
  });
  afterEach(() => jest.restoreAllMocks());

  test('killed as it is handed a read, it leaves no read failing, and is logged once', async () => {
    await onFreshServer(async (s, log) => {
      if (engineOf(s.ctx.db) === 'postgres') return; // no reader threads there
      expect((await feedRead(s, members[0].access_token, ORDERS[0])).body).toBe(expected.get(pageName(0, ORDERS[0])));
      expect(spawned.length).toBeGreaterThan(0);
      // The first thread is stopped right behind the next read it is sent, while that read is still its own.
      const victim = spawned[0];
      const post = victim.postMessage.bind(victim);
      let stopped = false;
      jest
        .spyOn(victim, 'postMessage')
        .mockImplementation((message: unknown, transfer?: readonly workerThreads.Transferable[]) => {
          post(message, transfer);
          if (!stopped) {
            stopped = true;
            void victim.terminate();
          }
        });
      const together = await Promise.all(
        members.flatMap((m, i) =>
          ORDERS.map((order) => feedRead(s, m.access_token, order).then((r) => ({ ...r, name: pageName(i, order) }))),
        ),
      );
      expect(stopped).toBe(true);
      for (const r of together) expect(r).toEqual({ status: 200, body: expected.get(r.name), name: r.name });
      expect(await everyPage(s, true)).toEqual(expected);
      expect(log.lines).toHaveLength(1);
      expect(log.lines[0]).toMatch(/^feed reads moved to the main connection: /);
      for (const m of members) expect(log.lines[0]).not.toContain(m.access_token);
    });
  });
});
