import { readdir, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { sessionsEnded } from '../auth/session';
import type { ServerConfig } from '../config';
import { engineOf } from '../db/engine';
import type { Db } from '../db/schema';
import { VERIFY_TTL } from '../http/accounts';
import { pruneIdempotencyKeys } from '../http/idempotency';
import type { Logger } from '../log';
import { folderStore } from '../uploads/store';
import { leftoversOfDeletedMembers, removeMemberContent } from '../users/deletion';

/** Arbitrary key of the lock under which one process at a time removes what is kept no longer (PostgreSQL). */
export const RETENTION_LOCK = 784_211_534;

/** How long after a server starts its first round runs; the next ones follow every `pruneInterval`. */
export const FIRST_ROUND_MS = 60_000;

export type RetentionSettings = Pick<
  ServerConfig,
  'dataDir' | 'uploadDir' | 'publicUrl' | 'mailTokenKeep' | 'inviteKeep' | 'outboxKeep' | 'idempotencyKeep'
>;

export interface Pruned {
  sessions: number;
  mailTokens: number;
  signUps: number;
  invitations: number;
  deletedMembers: number;
  /** Deleted members of whom a request under way at their deletion wrote something after it. */
  lateWrites: number;
  idempotencyKeys: number;
  outbox: number;
}

const before = (now: number, seconds: number) => new Date(now - seconds * 1000).toISOString();

/** Mails in the outbox written more than `keepSeconds` ago, removed; answers how many. */
async function pruneOutbox(dataDir: string, keepSeconds: number, now: number): Promise<number> {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.eml'));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw err;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      if ((await stat(file)).mtimeMs > now - keepSeconds * 1000) continue;
      await rm(file, { force: true });
      removed += 1;
    } catch (err) {
      // Removed meanwhile by another process's round.
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
  }
  return removed;
}

/**
 * One round: removes sessions whose refresh token has expired, reset and verification links `mailTokenKeep` after
 * they expired, sign-ups never confirmed once their last link has gone, invitation codes `inviteKeep` after they
 * expired, what is left of deleted members who wrote no message and made no channel, writes' idempotency keys
 * older than `idempotencyKeep`, and mails older than `outboxKeep`. All in one transaction, which on PostgreSQL holds a lock that other processes' rounds do not wait for:
 * they skip (null). On SQLite, one writer at a time: a round that comes second finds nothing left to remove.
 */
export async function pruneOnce(
  holder: { db: Db },
  settings: RetentionSettings,
  now: number = Date.now(),
): Promise<Pruned | null> {
  const { db } = holder;
  const nowIso = new Date(now).toISOString();
  const result = await db.transaction().execute(async (trx) => {
    if (engineOf(db) === 'postgres') {
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_xact_lock(${RETENTION_LOCK}) as locked`.execute(trx);
      if (!rows[0]?.locked) return null;
    }
    // Expired sessions: nothing can renew them any more. Their push identities go with them (foreign key).
    const sessions = await trx
      .deleteFrom('auth_tokens')
      .where('refresh_expires_at', '<=', nowIso)
      .returning('id')
      .execute();
    const mailTokens = await trx
      .deleteFrom('mail_tokens')
      .where('expires_at', '<=', before(now, settings.mailTokenKeep))
      .executeTakeFirst();
    // A sign-up never confirmed: its name, address and password, once no link of it is left.
    const signUps = await trx
      .deleteFrom('users')
      .where('verified_at', 'is', null)
      .where('email', 'not like', 'deleted:%')
      .where('created_at', '<=', before(now, VERIFY_TTL + settings.mailTokenKeep))
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('mail_tokens as t').select('t.id').whereRef('t.user_id', '=', 'users.id'))),
      )
      .executeTakeFirst();
    const invitations = await trx
      .deleteFrom('links')
      .where('expires_at', 'is not', null)
      .where('expires_at', '<=', before(now, settings.inviteKeep))
      .executeTakeFirst();
    // A request that was under way as a member was deleted may have written after the deletion: that goes now.
    const late = await leftoversOfDeletedMembers(trx);
    const lateFiles: string[] = [];
    for (const id of late) {
      const removed = await removeMemberContent(trx, id);
      sessions.push(...removed.sessionIds.map((sessionId) => ({ id: sessionId })));
      lateFiles.push(...removed.fileNames);
    }
    // What stays of a deleted member is kept only as the author of their messages and the maker of their channels.
    const deletedMembers = await trx
      .deleteFrom('users')
      .where('email', 'like', 'deleted:%')
      .where((eb) =>
        eb.and([
          eb.not(eb.exists(eb.selectFrom('threads as t').select('t.id').whereRef('t.owner_id', '=', 'users.id'))),
          eb.not(eb.exists(eb.selectFrom('channels as c').select('c.id').whereRef('c.owner_id', '=', 'users.id'))),
          eb.not(eb.exists(eb.selectFrom('auth_tokens as a').select('a.id').whereRef('a.user_id', '=', 'users.id'))),
        ]),
      )
      .executeTakeFirst();

    // A write's key and reply, once no client would repeat the write any more.
    const idempotencyKeys = await pruneIdempotencyKeys(trx, new Date(now - settings.idempotencyKeep * 1000));

    // Inside the round, so that one process at a time goes through the outbox.
    const outbox = await pruneOutbox(settings.dataDir, settings.outboxKeep, now);
    return {
      sessions: sessions.map((s) => s.id),
      lateFiles,
      counts: {
        sessions: sessions.length,
        mailTokens: Number(mailTokens.numDeletedRows),
        signUps: Number(signUps.numDeletedRows),
        invitations: Number(invitations.numDeletedRows),
        deletedMembers: Number(deletedMembers.numDeletedRows),
        lateWrites: late.length,
        idempotencyKeys,
        outbox,
      },
    };
  });
  if (!result) return null;
  // A socket still open on an expired session closes, on whichever process it is.
  sessionsEnded(holder, result.sessions);
  const store = folderStore(settings.uploadDir, () => settings.publicUrl);
  for (const name of result.lateFiles) await store.remove(name);
  return result.counts;
}

/**
 * Runs `pruneOnce` on a schedule: FIRST_ROUND_MS after the start, then every `pruneInterval` seconds. Every process
 * of a cluster keeps the schedule; a round that finds another process's round under way skips. The returned call
 * stops it, once a round under way has ended.
 */
export function startPruning(
  holder: { db: Db; log: Pick<Logger, 'info' | 'error'> },
  settings: RetentionSettings & Pick<ServerConfig, 'pruneInterval'>,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const round = () => {
    if (running) return;
    running = pruneOnce(holder, settings)
      .then((pruned) => {
        if (!pruned) return;
        const removed = Object.entries(pruned).filter(([, n]) => n > 0);
        if (removed.length > 0)
          holder.log.info(`removed what is kept no longer: ${removed.map(([k, n]) => `${n} ${k}`).join(', ')}`);
      })
      .catch((err: Error) => holder.log.error(`removing what is kept no longer failed: ${err.message}`))
      .finally(() => {
        running = null;
      });
  };
  const first = setTimeout(round, Math.min(FIRST_ROUND_MS, settings.pruneInterval * 1000));
  const every = setInterval(round, settings.pruneInterval * 1000);
  first.unref();
  every.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(every);
    await running;
  };
}
