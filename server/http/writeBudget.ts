import type { FastifyReply, FastifyRequest } from 'fastify';
import { SharedAttempts } from '../auth/limits';
import type { AppContext } from '../context';
import { keyedUserCheck } from './idempotency';
import { HttpError, retryAfterSeconds } from './input';

const WINDOW_MS = 60 * 1000;

/** The one reason every refused write gives. */
export const TOO_MANY_WRITES = 'You are doing that too often. Please wait a minute and try again.';

/**
 * The signed-in member's writes (posts, comments, likes, bookmarks, reports, events, channels) counted together,
 * per member over every process: `WRITE_RATE_LIMIT` a minute is more than a person taps, and a script gets 429.
 * The preHandler of such a route: the sign-in check, a repeat of a keyed write answered (see idempotency.ts), then
 * the count.
 */
export function requireWriter(ctx: AppContext) {
  const writes = new SharedAttempts(ctx.counters, 'writes', ctx.config.writeRateLimit, WINDOW_MS);
  const answered = keyedUserCheck(ctx);
  async function writer(request: FastifyRequest, reply: FastifyReply) {
    // A repeat answered with its kept reply writes nothing, so is not counted.
    if ((await answered(request, reply)) || !request.user) return reply;
    const { count, endsAt } = await writes.add(String(request.user.id));
    if (count > ctx.config.writeRateLimit)
      throw new HttpError(429, TOO_MANY_WRITES, retryAfterSeconds(endsAt - Date.now()));
  }
  return { preHandler: writer };
}
