/*
 * Tests both ways an administrator can delete a member, the HTTP route and the command line,
 * against a running test server. Each ends in the same two checks: `gone` proves that the member
 * can no longer get in and that the row is renamed, and `recordOf` proves who was recorded as
 * acting. The tests share one server but sign up their own members. With a Redis address in the
 * environment, the command-line test also expects the member's open socket to be ended.
 */
import type { Socket } from 'socket.io-client';
import { openSocket } from '../socket/testKit';
import { startTestServer, TEST_PASSWORD, type SignedUp, type TestServer } from '../testing/harness';
import { DELETED_MEMBER_NAME } from '../users/deletion';
import { runAdmin } from './cli';
import { setRole } from './roles';

const redisUrl = process.env.TEST_REDIS_URL;

let s: TestServer;
beforeAll(async () => {
  // With Redis, the command line reaches the running server's sockets through it, as a server process would.
  s = await startTestServer(redisUrl ? { redisUrl, redisPrefix: `deletion-${process.pid}` } : {});
});
afterAll(() => s.close());

const as = (who: SignedUp, method: string, pathname: string, body?: unknown) =>
  s.request(method, pathname, { token: who.access_token, body });

async function recordOf(id: number) {
  return s.ctx.db
    .selectFrom('moderation_actions')
    .select(['actor_id', 'action', 'target_type', 'target_id', 'note'])
    .where('target_id', '=', id)
    .where('action', '=', 'delete')
    .execute();
}

/**
 * The old token and the old password must both be refused. The `users` row itself stays, under the
 * placeholder name and an address made from its id: member 7 becomes `deleted:7`.
 */
async function gone(member: SignedUp) {
  expect((await as(member, 'GET', '/api/user')).status).toBe(401);
  expect(
    (await s.request('POST', '/api/login', { body: { email: member.user.email, password: TEST_PASSWORD } })).status,
  ).toBe(401);
  const row = await s.ctx.db
    .selectFrom('users')
    .select(['name', 'email'])
    .where('id', '=', member.user.id)
    .executeTakeFirstOrThrow();
  expect(row).toEqual({ name: DELETED_MEMBER_NAME, email: `deleted:${member.user.id}` });
}

test('an administrator deletes a member through the admin routes, recorded with who and when', async () => {
  const admin = await s.signUp();
  const member = await s.signUp();
  await setRole(s.ctx.db, admin.user.email, 'admin');

  // Three refusals, none of which may delete anything: a member who is no administrator gets 403,
  // an administrator naming their own id gets 400, and an id nobody has gets 404.
  expect((await as(member, 'DELETE', `/api/admin/users/${admin.user.id}`)).status).toBe(403);
  expect((await as(admin, 'DELETE', `/api/admin/users/${admin.user.id}`)).status).toBe(400);
  expect((await as(admin, 'DELETE', '/api/admin/users/999999')).status).toBe(404);

  const reply = await as(admin, 'DELETE', `/api/admin/users/${member.user.id}`, { note: 'asked by their school' });
  expect(reply.body).toEqual({ success: true, id: member.user.id });
  await gone(member);
  expect(await recordOf(member.user.id)).toEqual([
    {
      actor_id: admin.user.id,
      action: 'delete',
      target_type: 'user',
      target_id: member.user.id,
      note: 'asked by their school',
    },
  ]);
  // Deleted once: a second request finds nobody, and records nothing more.
  expect((await as(admin, 'DELETE', `/api/admin/users/${member.user.id}`)).status).toBe(404);
  expect(await recordOf(member.user.id)).toHaveLength(1);
});

test('npm run admin -- delete <address> deletes the member, recorded as the command line', async () => {
  const member = await s.signUp();
  const socket: Socket = await openSocket(s.url, { query: { token: member.access_token } });
  // The listener is attached before the command runs; a disconnect that came earlier than the
  // listener would be missed and the wait below would never end.
  const closed = new Promise((resolve) => socket.once('disconnect', resolve));
  const lines: string[] = [];
  // The prefix must equal the one the server was started with, because the channel names are built
  // from it; under another prefix the order to disconnect would not reach this server.
  const env = {
    DATA_DIR: s.ctx.config.dataDir,
    UPLOAD_DIR: s.ctx.config.uploadDir,
    DATABASE_URL: s.ctx.config.databaseUrl ?? undefined,
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `deletion-${process.pid}`,
  };
  try {
    expect(await runAdmin(['delete', member.user.email.toUpperCase()], env, (line) => lines.push(line))).toBe(0);
    // Only the first line is compared, since without Redis a second one can follow about
    // connections that stay open.
    expect(lines[0]).toBe(`${member.user.email} is deleted: their messages stay as "Deleted member".`);
    await gone(member);
    expect(await recordOf(member.user.id)).toEqual([
      { actor_id: null, action: 'delete', target_type: 'user', target_id: member.user.id, note: 'command line' },
    ]);
    // Checked only with Redis, the one path by which the command reaches the server's sockets. The
    // reason text shows that the server ended the connection, not the client.
    if (redisUrl) expect(await closed).toBe('io server disconnect');
  } finally {
    // Runs even when a check above fails, so the client socket does not outlive the test.
    socket.close();
  }

  const again: string[] = [];
  // The row no longer holds this address after the first run, so the lookup finds nobody and the
  // command answers as it would for an unknown address.
  expect(await runAdmin(['delete', member.user.email], env, (line) => again.push(line))).toBe(1);
  expect(again).toEqual([`No member has the address ${member.user.email}.`]);
  expect(await runAdmin(['delete'], env, () => undefined)).toBe(1);
});
