import http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { migrations } from '../db/migrations';
import { silentLogger } from '../log';
import type { RedisLink } from '../scale/redis';
import { openSocket } from '../socket/testKit';
import { startTestServer, type TestServer } from '../testing/harness';
import { readinessProbe } from './health';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.close();
});

test('/healthz and /readyz answer anyone, uncached and never limited; /readyz says 503 and why while not ready', async () => {
  const health = await server.request('GET', '/healthz');
  expect([health.status, health.body, health.headers.get('cache-control')]).toEqual([
    200,
    { status: 'ok' },
    'no-store',
  ]);

  // A migration not yet applied (as while another process is still migrating) keeps the process out of service.
  const last = migrations[migrations.length - 1].name;
  const applied = await sql<{ applied_at: string }>`select applied_at from migrations where name = ${last}`.execute(
    server.ctx.db,
  );
  await sql`delete from migrations where name = ${last}`.execute(server.ctx.db);
  const waiting = await server.request('GET', '/readyz');
  expect([waiting.status, waiting.body]).toEqual([
    503,
    {
      success: false,
      error: 'Not ready: 1 database migration not applied.',
      message: 'Not ready: 1 database migration not applied.',
    },
  ]);
  await sql`insert into migrations (name, applied_at) values (${last}, ${applied.rows[0].applied_at})`.execute(
    server.ctx.db,
  );

  const answers = await Promise.all(Array.from({ length: 300 }, () => server.request('GET', '/readyz')));
  expect(new Set(answers.map((a) => a.status))).toEqual(new Set([200]));
  expect(answers[0].body).toEqual({ status: 'ready' });
});

test.each([
  ['refuses at once', () => Promise.reject(new Error('Connection is closed.'))],
  ['does not answer', () => new Promise<never>(() => undefined)],
])('Redis that %s makes a process not ready, and the reason names no address', async (_case, ping) => {
  const redis = { client: { ping } } as unknown as RedisLink;
  const probe = readinessProbe(server.ctx.db, redis, silentLogger, 50);
  expect(await probe.reasons()).toEqual(['Redis unreachable']);
  const up = readinessProbe(
    server.ctx.db,
    { client: { ping: async () => 'PONG' } } as unknown as RedisLink,
    silentLogger,
    50,
  );
  expect(await up.reasons()).toEqual([]);
});

/** A POST whose body is sent in two halves: `rest()` sends the second and gives the reply. */
function halfSent(url: string, pathname: string, token: string, body: unknown) {
  const data = Buffer.from(JSON.stringify(body));
  const half = Math.floor(data.length / 2);
  const req = http.request(`${url}${pathname}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      'Content-Length': String(data.length),
    },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
  });
  req.write(data.subarray(0, half));
  return {
    rest() {
      req.end(data.subarray(half));
      return answer;
    },
  };
}

test('closing stops taking connections, says goodbye to sockets, finishes the request in flight, then closes the database', async () => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-drain-'));
  const own = await startTestServer({ dataDir });
  try {
    const member = await own.signUp();
    const socket = await openSocket(own.url, { query: { token: member.access_token } });
    const goodbye = new Promise<string>((resolve) => socket.once('disconnect', resolve));
    const push = await openSocket(own.url, {
      namespace: '/push',
      auth: { deviceId: 'device-1', token: member.access_token },
    });
    const dropped = new Promise<string>((resolve) => push.once('disconnect', resolve));
    const inFlight = halfSent(own.url, '/api/boards', member.access_token, {
      title: 'Sent while closing',
      context: 'kept',
    });
    // The first half has reached the server: the request is in flight.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const closed = own.close();
    // The app's channel socket reconnects after a goodbye, its push socket (socket.io's way) after a drop.
    expect(await goodbye).toBe('io server disconnect');
    expect(await dropped).toBe('transport close');
    expect(await own.built.readiness.reasons()).toEqual(['shutting down']);
    await expect(fetch(`${own.url}/healthz`)).rejects.toThrow();

    const reply = await inFlight.rest();
    expect(reply.status).toBe(200);
    const id = JSON.parse(reply.body).id as number;
    await closed;
    socket.close();
    push.close();

    const again = await startTestServer({ dataDir });
    try {
      expect((await again.request('GET', `/api/boards/${id}`, { token: member.access_token })).body).toMatchObject({
        title: 'Sent while closing',
      });
    } finally {
      await again.close();
    }
  } finally {
    await own.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
