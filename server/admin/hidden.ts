import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/schema';

export type HideableKind = 'boards' | 'events';

/**
 * The condition that the item of `idColumn` (a column the code names, never outside input) is not hidden from this
 * viewer: an item an administrator hid is seen by its author alone.
 */
export function notHiddenFrom(kind: HideableKind, idColumn: string, viewerId: number): RawBuilder<boolean> {
  return sql<boolean>`not exists (select 1 from hidden_items hi where hi.model_type = ${kind} and hi.item_id = ${sql.ref(idColumn)} and hi.owner_id <> ${viewerId})`;
}

/**
 * The same condition as a clause of a hand-written statement in SQLite's parameter form, with `@viewer` bound to
 * the viewer.
 */
export function notHiddenClause(kind: HideableKind, idColumn: string): string {
  return `not exists (select 1 from hidden_items hi where hi.model_type = '${kind}' and hi.item_id = ${idColumn} and hi.owner_id <> @viewer)`;
}

/** Whether the item is hidden from this viewer (it may also not exist). */
export async function isHiddenFrom(db: Db, kind: HideableKind, itemId: number, viewerId: number): Promise<boolean> {
  const row = await db
    .selectFrom('hidden_items')
    .select('item_id')
    .where('model_type', '=', kind)
    .where('item_id', '=', itemId)
    .where('owner_id', '!=', viewerId)
    .executeTakeFirst();
  return row !== undefined;
}
