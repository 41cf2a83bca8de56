import { postQuery, toPost, type FeedOrder } from '../board/records';
import type { Db } from '../db/schema';

/**
 * A feed page as the API's own post records make it, read straight from the tables: the posts of the viewer's
 * period, in order, newest first on ties. What every kept or put-together page must equal byte for byte.
 */
export async function feedFromRecords(
  db: Db,
  viewerId: number,
  order: FeedOrder,
  count: number,
  offset: number,
): Promise<string> {
  const { period } = await db.selectFrom('users').select('period').where('id', '=', viewerId).executeTakeFirstOrThrow();
  let query = postQuery(db, viewerId);
  if (period > 0) query = query.where('b.created_at', '>=', new Date(Date.now() - period * 86_400_000).toISOString());
  const rows = await query.orderBy(`b.${order}`, 'desc').orderBy('b.id', 'desc').limit(count).offset(offset).execute();
  return JSON.stringify(rows.map(toPost));
}
