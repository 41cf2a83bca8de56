import { sql, type RawBuilder } from 'kysely';

/** Arbitrary first keys of the locks under which PostgreSQL numbers a channel's new message, a member's new notice. */
export const THREAD_LOCK = 7842;
export const NOTIFICATION_LOCK = 7843;

/**
 * A one-row `from` that waits for the turn of `key` among the locks of `space` and holds it until the transaction
 * (or the statement, outside one) is committed. An id taken in a statement over it is taken in that turn, so ids of
 * one key become visible in their order.
 */
export function turnOf(space: number, key: number): RawBuilder<unknown> {
  return sql`(select pg_advisory_xact_lock(${space}, (${key}::bigint % 2147483647)::int)) as turn`;
}
