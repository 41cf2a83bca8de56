import { engineOf } from '../db/engine';
import type { Db } from '../db/schema';

/**
 * Locks a member's row until the transaction ends, so that transactions which replace rows of that member run one
 * after the other. SQLite's transactions already run one at a time.
 */
export async function lockMember(trx: Db, userId: number): Promise<void> {
  if (engineOf(trx) === 'postgres')
    await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
}
