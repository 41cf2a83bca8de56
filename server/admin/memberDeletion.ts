import type { FastifyInstance } from 'fastify';
import { Server } from 'socket.io';
import { currentUser } from '../auth/session';
import type { ServerConfig } from '../config';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { fail } from '../http/fail';
import { uploadStore } from '../http/images';
import { idValue, paramsOf } from '../http/input';
import { silentLogger } from '../log';
import { sessionRoom } from '../push/relay';
import { openRedis } from '../scale/redis';
import { folderStore } from '../uploads/store';
import { deleteMember, isDeletedMemberAddress } from '../users/deletion';
import { recordAction } from './actions';
import { requireAdministrator } from './roles';
import { noteOf } from './routes';

/** An administrator deletes a member as the member would (see `deleteMember`), recorded with who and when. */
export async function adminDeletionRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const admin = { preHandler: requireAdministrator(ctx) };
  const store = uploadStore(ctx);

  app.delete('/api/admin/users/:id', admin, async (request, reply) => {
    const me = currentUser(request);
    const id = idValue(paramsOf(request).id);
    const note = noteOf(request);
    if (id === me.id) return fail(reply, 400, 'Delete your own account in the settings, with your password.');
    const deletion = await deleteMember(ctx, store, id, (trx) =>
      recordAction(trx, { actorId: me.id, action: 'delete', targetType: 'user', targetId: id, note }),
    );
    if (!deletion) return fail(reply, 404, 'This member does not exist.');
    return { success: true, id };
  });
}

/**
 * Ends these sessions' sockets on every server process, from a process that is not a server (the command line):
 * through Redis, as a server process would. Without Redis nothing reaches a running server; false then.
 */
async function endSessionsOnServers(config: ServerConfig, sessionIds: number[]): Promise<boolean> {
  if (!config.redisUrl) return false;
  if (sessionIds.length === 0) return true;
  const redis = await openRedis(config.redisUrl, config.redisPrefix, silentLogger);
  // A socket.io server of no HTTP server: only its adapter, which speaks to the servers' adapters through Redis.
  const io = new Server({ adapter: redis.adapter });
  const adapters = ['/', '/push'].map((nsp) => io.of(nsp).adapter);
  try {
    const rooms = new Set(sessionIds.map(sessionRoom));
    // Through the adapter itself, whose answer says the order has reached Redis (the namespace's call does not wait).
    for (const adapter of adapters) await adapter.disconnectSockets({ rooms, except: new Set() }, true);
    // Each adapter subscribes to its own channel as it starts, and the subscription would fail unheard if the
    // connection closed before Redis took it: wait (briefly) for Redis to count it.
    for (const adapter of adapters) {
      const channel = `${config.redisPrefix}:socket.io#${adapter.nsp.name}#${(adapter as unknown as { uid: string }).uid}#`;
      for (let tries = 0; tries < 50; tries += 1) {
        const [, count] = (await redis.client.pubsub('NUMSUB', channel)) as [string, number];
        if (Number(count) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    return true;
  } finally {
    await Promise.allSettled(adapters.map((adapter) => adapter.close()));
    await redis.close();
  }
}

/**
 * `npm run admin -- delete <address>`: deletes the member of that address, recorded as done from the command line;
 * false when no member has it.
 */
export async function deleteByAddress(
  db: Db,
  config: ServerConfig,
  email: string,
  print: (line: string) => void,
): Promise<boolean> {
  const member = await db.selectFrom('users').select(['id', 'email']).where('email', '=', email).executeTakeFirst();
  if (!member || isDeletedMemberAddress(member.email)) return false;
  const deletion = await deleteMember(
    { db, log: { warn: print } },
    folderStore(config.uploadDir, () => config.publicUrl),
    member.id,
    (trx) =>
      recordAction(trx, {
        actorId: null,
        action: 'delete',
        targetType: 'user',
        targetId: member.id,
        note: 'command line',
      }),
  );
  if (!deletion) return false;
  const reached = await endSessionsOnServers(config, deletion.sessionIds);
  print(`${email} is deleted: their messages stay as "Deleted member".`);
  if (!reached && deletion.sessionIds.length > 0) {
    print(
      'Without REDIS_URL this cannot reach a running server: a chat connection they still have open to it can send ' +
        'nothing more, but ends only when it drops or the server restarts.',
    );
  }
  return true;
}
