import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../db/schema';
import { migrations } from '../db/migrations';
import { fail } from '../http/fail';
import type { Logger } from '../log';
import type { RedisLink } from '../scale/redis';

/** Longest wait for the database or Redis to answer a readiness check. */
export const CHECK_TIMEOUT_MS = 2000;

export interface ReadinessProbe {
  /** Why this process should not be sent requests now; empty when it is ready. */
  reasons(): Promise<string[]>;
  /** From now on, not ready: the process is shutting down. */
  drain(): void;
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Ready: not shutting down, the database answers, every migration is applied, and Redis (when configured) answers.
 * The reasons name what is wrong, never an address or a password; the failure's detail goes to the log.
 */
export function readinessProbe(
  db: Db,
  redis: RedisLink | null,
  log: Logger,
  timeoutMs = CHECK_TIMEOUT_MS,
): ReadinessProbe {
  let draining = false;
  // Applied migrations are never undone: once all are there, only reachability is asked again.
  let migrated = false;
  const names = migrations.map((m) => m.name);

  async function database(): Promise<string | null> {
    try {
      if (migrated) {
        await within(sql`select 1`.execute(db), timeoutMs);
        return null;
      }
      const rows = (await within(sql<{ name: string }>`select name from migrations`.execute(db), timeoutMs)).rows;
      const done = new Set(rows.map((r) => r.name));
      const missing = names.filter((n) => !done.has(n)).length;
      if (missing > 0) return `${missing} database migration${missing === 1 ? '' : 's'} not applied`;
      migrated = true;
      return null;
    } catch (err) {
      log.warn(`readiness: the database did not answer (${(err as Error).message})`);
      return 'database unreachable';
    }
  }

  async function redisCheck(): Promise<string | null> {
    if (!redis) return null;
    try {
      await within(redis.client.ping(), timeoutMs);
      return null;
    } catch (err) {
      log.warn(`readiness: Redis did not answer (${(err as Error).message})`);
      return 'Redis unreachable';
    }
  }

  return {
    async reasons() {
      if (draining) return ['shutting down'];
      const found = await Promise.all([database(), redisCheck()]);
      return found.filter((r): r is string => r !== null);
    },
    drain() {
      draining = true;
    },
  };
}

/**
 * GET /healthz: the process answers. GET /readyz: it can serve (503 with the reasons otherwise). Neither carries a
 * secret, needs a sign-in or counts against a limit, so that a balancer and the cluster's primary can ask often.
 */
export function healthRoutes(app: FastifyInstance, probe: ReadinessProbe): void {
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const reasons = await probe.reasons();
    if (reasons.length > 0) return fail(reply, 503, `Not ready: ${reasons.join('; ')}.`);
    return reply.send({ status: 'ready' });
  });
}
