import { randomFillSync } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { pinoOf, redactText, type Logger } from '../log';

/** A request id a balancer may pass on (nginx's $request_id): plain characters only, so it cannot forge log text. */
const GIVEN_ID = /^[A-Za-z0-9._-]{8,64}$/;

const ID_BYTES = 8;
/** Random bytes for the ids of many requests, drawn at once: a draw of its own per request is a tenth of a feed page's time. */
const idPool = Buffer.alloc(ID_BYTES * 512);
let idAt = idPool.length;

export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  if (typeof given === 'string' && GIVEN_ID.test(given)) return given;
  if (idAt === idPool.length) {
    randomFillSync(idPool);
    idAt = 0;
  }
  idAt += ID_BYTES;
  return idPool.toString('hex', idAt - ID_BYTES, idAt);
}

/**
 * Fastify's logger: the server's pino logger, a request id on every line of a request, and Fastify's own two lines
 * per request replaced by one (`logRequests`). The request serializer keeps the address with its codes redacted
 * and leaves the headers out.
 */
export function fastifyLogging(
  log: Logger,
): Pick<FastifyServerOptions, 'loggerInstance' | 'logController' | 'genReqId'> {
  return {
    // A plain Logger (a test's) gets Fastify's warnings and failures only, not a line per request.
    loggerInstance: pinoOf(log, 'warn').child(
      {},
      {
        serializers: {
          req: (req: { method?: string; url?: string }) => ({ method: req.method, url: redactText(req.url ?? '') }),
        },
      },
    ),
    logController: new LogController({ disableRequestLogging: true, requestIdLogLabel: 'reqId' }),
    genReqId: requestIdOf,
  };
}

/** One line per answered request: method, address (codes redacted), route pattern, status and time. */
export function logRequests(app: FastifyInstance): void {
  const levels = app.log as FastifyInstance['log'] & { isLevelEnabled(level: string): boolean };
  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Request-Id', request.id);
  });
  app.addHook('onResponse', async (request, reply) => {
    if (!levels.isLevelEnabled('info')) return;
    const url = redactText(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    request.log.info(
      { method: request.method, url, route: request.routeOptions.url ?? null, status: reply.statusCode, ms },
      `${request.method} ${url} ${reply.statusCode} ${ms} ms`,
    );
  });
}
