/*
 * Takes a member's report about a post or an event and stores it. The path says which kind of item
 * is meant, and the body gives the item id and a numeric report type. Input is checked first;
 * then, within one `writeOnce` callback, the item is looked up and the report inserted.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../auth/session';
import type { StoredReport } from '../../protocol/report';
import type { AppContext } from '../context';
import { fail } from './fail';
import { writeOnce } from './idempotency';
import { HttpError, badInput, bodyOf, idValue, paramsOf, wholeValue } from './input';
import { requireWriter } from './writeBudget';

/**
 * Report types run from 0 to one below this number, so 9 is accepted and 10 is refused.
 */
export const REPORT_TYPES = 10;

export async function reportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const writer = requireWriter(ctx);
  const { db } = ctx;

  // The reply is the stored report (it has an `id` and no `success` field, which the client reads as success).
  app.post('/api/reports/:model_type', writer, async (request, reply) => {
    const me = currentUser(request);
    const modelType = paramsOf(request).model_type;
    // After this check `modelType` can only be one of two values, which the two-way choices below
    // depend on.
    if (modelType !== 'boards' && modelType !== 'events')
      return fail(reply, 404, 'Only posts and events can be reported.');
    const body = bodyOf(request);
    // The body may leave `model_type` out, but it may not contradict the path.
    if (body.model_type !== undefined && body.model_type !== modelType)
      throw badInput('model_type does not match the address.');
    const itemId = idValue(body.id);
    const reportType = wholeValue(body.report_type, 'report_type', 0, REPORT_TYPES - 1);
    return writeOnce(db, request, async (trx) => {
      const exists =
        modelType === 'boards'
          ? await trx.selectFrom('boards').select('id').where('id', '=', itemId).executeTakeFirst()
          : await trx.selectFrom('events').select('id').where('id', '=', itemId).executeTakeFirst();
      if (!exists)
        throw new HttpError(404, modelType === 'boards' ? 'This post does not exist.' : 'This event does not exist.');
      const row = await trx
        .insertInto('reports')
        .values({
          user_id: me.id,
          model_type: modelType,
          item_id: itemId,
          report_type: reportType,
          created_at: new Date().toISOString(),
        })
        .returning(['id', 'user_id', 'model_type', 'item_id', 'report_type', 'created_at'])
        .executeTakeFirstOrThrow();
      // The annotation makes the compiler check the returned columns against the protocol type;
      // nothing is converted at run time.
      const stored: StoredReport & { item_id: number } = row;
      return stored;
    });
  });
}
