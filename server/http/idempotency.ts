import type { FastifyReply, FastifyRequest } from 'fastify';
import { hashToken } from '../auth/secrets';
import { requireUser } from '../auth/session';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { fail } from './fail';
import { badInput } from './input';

/**
 * Exactly-once writes. A member's write may carry an `Idempotency-Key` header (a UUID the client made for that one
 * request). The key is recorded in the same transaction as the write, together with the reply, so a write is never
 * committed without its key, nor its key without its reply: a repeat of the request (a retry after a lost reply, the
 * server killed between the commit and the reply, a second tap) is answered with the first reply, byte for byte, and
 * does nothing again. The same key on another request (another method, path or body) is refused with 422.
 *
 * Two requests with one key at once: the second waits for the first's transaction (PostgreSQL holds its insert of
 * the key until the first one ends; SQLite runs one transaction at a time) and is then answered with the first reply.
 *
 * A refused request (4xx) records nothing: it changed nothing, so its repeat is judged afresh.
 */

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** Sent with a reply that is the kept reply of an earlier request with the same key. */
export const REPLAYED_HEADER = 'Idempotent-Replayed';

const KEY_FORM = /^[A-Za-z0-9-]{1,64}$/;

export const BAD_KEY = 'The Idempotency-Key header must be 1 to 64 letters, digits or dashes (a UUID).';
export const KEY_REUSED =
  'This Idempotency-Key was already used for another request. Send this request with a new key.';
export const KEY_BUSY = 'A request with this Idempotency-Key is still being handled. Please try again.';

/** What a keyed request is: whose it is and which request, so that a repeat can be told from another request. */
export interface KeyClaim {
  userId: number;
  key: string;
  method: string;
  path: string;
  bodyHash: string;
  /** The hash keys kept before bodies were hashed in canonical form were given: the body's JSON as it came. */
  asSentHash: string;
}

/** JSON of a value with the keys of every object in order, so that one body is one text however its keys were sent. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    inner !== null && typeof inner === 'object' && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}

interface KeptRow {
  method: string;
  path: string;
  body_hash: string;
  status: number | null;
  reply: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for a signed-in member's write that carries a well-formed Idempotency-Key not yet used. */
    idempotency?: KeyClaim;
  }
}

/** The request's Idempotency-Key, or null without one; a malformed one is refused (400). */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !KEY_FORM.test(value)) throw badInput(BAD_KEY);
  return value;
}

function claimOf(request: FastifyRequest, userId: number, key: string): KeyClaim {
  return {
    userId,
    key,
    method: request.method,
    path: request.url,
    bodyHash: hashToken(canonicalJson(request.body ?? null)),
    asSentHash: hashToken(JSON.stringify(request.body ?? null)),
  };
}

function keptRow(db: Db, claim: KeyClaim): Promise<KeptRow | undefined> {
  return db
    .selectFrom('idempotency_keys')
    .select(['method', 'path', 'body_hash', 'status', 'reply'])
    .where('user_id', '=', claim.userId)
    .where('key', '=', claim.key)
    .executeTakeFirst();
}

function sendKept(reply: FastifyReply, claim: KeyClaim, row: KeptRow): FastifyReply {
  if (
    row.method !== claim.method ||
    row.path !== claim.path ||
    (row.body_hash !== claim.bodyHash && row.body_hash !== claim.asSentHash)
  ) {
    return fail(reply, 422, KEY_REUSED);
  }
  // A row is committed with its reply, so this is only a safeguard: it never repeats the write.
  if (row.status === null || row.reply === null) return fail(reply, 409, KEY_BUSY);
  return reply.code(row.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(row.reply);
}

/**
 * Thrown inside a keyed write's transaction when another request with the same key committed first: the
 * transaction is rolled back, and the error handler answers with what that request kept.
 */
export class KeptReply extends Error {
  constructor(
    private readonly claim: KeyClaim,
    private readonly row: KeptRow | undefined,
  ) {
    super('answered with a kept reply');
  }

  send(reply: FastifyReply): FastifyReply {
    return this.row ? sendKept(reply, this.claim, this.row) : fail(reply, 409, KEY_BUSY);
  }
}

/**
 * The part of a write route's preHandler after the sign-in check: with a key already used by this member, answers
 * with the kept reply (or 422) and gives true; otherwise marks the request for `writeOnce` and gives false.
 */
export async function answerRepeat(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const key = idempotencyKeyOf(request);
  if (key === null || !request.user) return false;
  const claim = claimOf(request, request.user.id, key);
  const row = await keptRow(db, claim);
  if (row) {
    sendKept(reply, claim, row);
    return true;
  }
  request.idempotency = claim;
  return false;
}

/**
 * The sign-in check (its 401 refusal is thrown to the error handler), then a repeat of a keyed request answered
 * with its kept reply: true when that answered the request. The write budget's preHandler runs it before counting.
 */
export function keyedUserCheck(ctx: AppContext) {
  const signedIn = requireUser(ctx);
  return async function answered(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    await signedIn(request, reply);
    return answerRepeat(ctx.db, request, reply);
  };
}

/** preHandler of a member's write that is not counted in the write budget (a setting): `keyedUserCheck`. */
export function requireKeyedUser(ctx: AppContext) {
  const answered = keyedUserCheck(ctx);
  return async function keyedUser(request: FastifyRequest, reply: FastifyReply) {
    if (await answered(request, reply)) return reply;
  };
}

/** Test-only: a server started with this set dies at once after a keyed write is committed, before it replies. */
const DIE_AFTER_KEYED_COMMIT = 'VELK_TEST_DIE_AFTER_KEYED_COMMIT';

/**
 * Runs a route's write in one transaction and gives what `write` gives, the route's reply. For a keyed request the
 * key is claimed first in that transaction and its reply kept before the commit. `write` does the route's checks
 * against stored data too (a refusal is thrown as an HttpError and rolls everything back), so that a request that
 * waited for another one with its key finds that one's reply, not the state it left.
 */
export async function writeOnce<T>(db: Db, request: FastifyRequest, write: (trx: Db) => Promise<T>): Promise<T> {
  const claim = request.idempotency;
  if (!claim) return db.transaction().execute(write);
  const result = await db.transaction().execute(async (trx) => {
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({
        user_id: claim.userId,
        key: claim.key,
        method: claim.method,
        path: claim.path,
        body_hash: claim.bodyHash,
        status: null,
        reply: null,
        created_at: new Date().toISOString(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) throw new KeptReply(claim, await keptRow(trx, claim));
    const value = await write(trx);
    await trx
      .updateTable('idempotency_keys')
      .set({ status: 200, reply: JSON.stringify(value ?? null) })
      .where('user_id', '=', claim.userId)
      .where('key', '=', claim.key)
      .execute();
    return value;
  });
  if (process.env[DIE_AFTER_KEYED_COMMIT] === '1') process.kill(process.pid, 'SIGKILL');
  return result;
}

/** Deletes the keys recorded before `olderThan` (keep them at least 24 hours); gives how many went. */
export async function pruneIdempotencyKeys(db: Db, olderThan: Date): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', olderThan.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
