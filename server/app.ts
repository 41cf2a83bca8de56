import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { Server } from 'socket.io';
import { fastifyTrustProxy, type ServerConfig } from './config';
import type { AppContext } from './context';
import { Refusal } from './errors';
import { adminDeletionRoutes } from './admin/memberDeletion';
import { adminRoutes } from './admin/routes';
import { closeDatabase, databaseLoad, openDatabase } from './db/database';
import { accountRoutes } from './http/accounts';
import { boardRoutes } from './http/boards';
import { bookmarkRoutes } from './http/bookmarks';
import { channelRoutes } from './http/channels';
import { commentRoutes } from './http/comments';
import { deviceRoutes } from './http/devices';
import { eventRoutes } from './http/events';
import { fail, refusalStatus } from './http/fail';
import { KeptReply } from './http/idempotency';
import { imageRoutes } from './http/images';
import { HttpError } from './http/input';
import { linkRoutes } from './http/links';
import { notificationRoutes } from './http/notifications';
import { reportRoutes } from './http/reports';
import { securityHeaders } from './http/security';
import { userRoutes } from './http/users';
import { compressReplies, webRoutes } from './http/web';
import { consoleLogger, type Logger } from './log';
import { createMailer } from './mail/mailer';
import { healthRoutes, readinessProbe, type ReadinessProbe } from './ops/health';
import { measureRequests, metricsRoute, ownMetrics, ServerMetrics, type MetricsText } from './ops/metrics';
import { fastifyLogging, logRequests } from './ops/requestLog';
import { PushRelay } from './push/relay';
import { startPruning } from './retention/prune';
import { rateLimitStore } from './auth/limits';
import { SharedCounters } from './scale/counters';
import { openRedis, type RedisLink } from './scale/redis';
import { attachChannelSocket } from './socket/channelSocket';

export const JSON_LIMIT = 100 * 1024;
export const IMAGE_LIMIT = 5 * 1024 * 1024;

export interface BuildOptions {
  /** Listen on config.host and config.port (0 picks a free port); otherwise the caller listens. */
  listen?: boolean;
  log?: Logger;
  /** What GET /metrics answers behind METRICS_TOKEN: this process's own metrics unless given (the cluster's sum). */
  metricsText?: MetricsText;
}

export interface BuiltServer {
  app: FastifyInstance;
  io: Server;
  ctx: AppContext;
  metrics: ServerMetrics;
  readiness: ReadinessProbe;
  url?: string;
  /**
   * Shuts down gracefully: stops taking connections, tells every socket goodbye (its client reconnects, to another
   * process behind a balancer), finishes the requests and socket events in flight, then closes Redis and the database.
   */
  close(): Promise<void>;
}

function failureText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'This content type is not accepted.';
    case 'FST_ERR_REQ_FILE_TOO_LARGE':
      return 'The image is larger than 5 MB.';
    default:
      if (err instanceof SyntaxError) return 'The request body is not valid JSON.';
      return err.message || 'The request was refused.';
  }
}

/**
 * onRequest hook: the API carries bearer tokens, never cookies, so any origin may call it (the web client in
 * development); a preflight is answered here.
 */
export async function allowAnyOrigin(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  reply.header('Access-Control-Allow-Origin', '*');
  if (request.method === 'OPTIONS') {
    reply
      .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept, Idempotency-Key')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  }
}

/**
 * Fastify with every route, the socket.io server on Fastify's HTTP server (the channel socket and the
 * push relay's /push namespace), and the database of config.dataDir.
 */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<BuiltServer> {
  const log = options.log ?? consoleLogger;
  // The database and the outbox in it are the owner's alone.
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const db = await openDatabase(path.join(config.dataDir, 'velk.sqlite'), {
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    onReadersBroken: (reason) => log.warn(`feed reads moved to the main connection: ${reason}`),
  });
  // With Redis, the sockets, the limits and the ends of sessions reach every server process; without it, this one.
  const redis: RedisLink | null = config.redisUrl ? await openRedis(config.redisUrl, config.redisPrefix, log) : null;
  const counters = new SharedCounters(redis?.client ?? null, config.redisPrefix, log);
  const metrics = new ServerMetrics({ redis: redis !== null });
  const ctx: AppContext = {
    db,
    config,
    log,
    mail: createMailer(config, log),
    push: new PushRelay(db, log),
    counters,
    metrics,
  };
  const readiness = readinessProbe(db, redis, log);

  // One log line per request, its address with codes redacted (see ops/requestLog).
  // The client address (rate limits) comes from X-Forwarded-For only through the proxies TRUST_PROXY names.
  const app = Fastify({
    ...fastifyLogging(log),
    bodyLimit: JSON_LIMIT,
    trustProxy: fastifyTrustProxy(config.trustProxy),
  });
  logRequests(app);
  measureRequests(app, metrics);
  let closing: Promise<void> | null = null;
  // While shutting down, each answer closes its connection: a kept-alive one would hold the close up until it idles out.
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('Connection', 'close');
  });

  // An empty body with a JSON content type (the client sends its JSON headers on body-less requests) is no body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const raw = (body as string).trim();
    if (raw === '') return done(null, undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new HttpError(400, 'The request body is not valid JSON.'), undefined);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: JSON_LIMIT },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );

  app.setErrorHandler((err: FastifyError, _request, reply) => {
    if (err instanceof KeptReply) return err.send(reply);
    if (err instanceof Refusal) return fail(reply, refusalStatus(err), err.message);
    const status = err.statusCode ?? 500;
    if (err instanceof HttpError && err.retryAfter !== undefined) reply.header('Retry-After', String(err.retryAfter));
    if ((status >= 400 && status < 500) || err instanceof HttpError) return fail(reply, status, failureText(err));
    log.error(`request failed: ${err.stack ?? err.message}`);
    return fail(reply, 500, 'Something went wrong.');
  });

  app.addHook('onRequest', allowAnyOrigin);
  healthRoutes(app, readiness);
  if (config.metricsToken) {
    metrics.includeProcessMetrics();
    metricsRoute(app, config.metricsToken, options.metricsText ?? ownMetrics(metrics));
  }
  await securityHeaders(app);
  await compressReplies(app);

  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(counters),
    errorResponseBuilder: () => ({
      statusCode: 429,
      message: 'Too many attempts. Please wait a minute and try again.',
    }),
  });

  for (const routes of [
    accountRoutes,
    userRoutes,
    boardRoutes,
    commentRoutes,
    bookmarkRoutes,
    notificationRoutes,
    imageRoutes,
    reportRoutes,
    linkRoutes,
    channelRoutes,
    eventRoutes,
    deviceRoutes,
    adminRoutes,
    adminDeletionRoutes,
  ]) {
    await routes(app, ctx);
  }
  await webRoutes(app, ctx);

  // Behind a load balancer that spreads requests over processes, only WebSocket works: long polling would need every
  // request of a connection to reach the same process. The app connects with WebSocket only.
  const io = new Server(app.server, {
    serveClient: false,
    cors: { origin: '*' },
    ...(redis ? { adapter: redis.adapter, transports: ['websocket' as const] } : {}),
  });
  const stopChannelSocket = attachChannelSocket(io, ctx, redis);
  ctx.push.attach(io, redis !== null);
  metrics.watch({
    sockets: () => ({ channel: io.of('/').sockets.size, push: io.of('/push').sockets.size }),
    readerQueue: () => databaseLoad(db).readerQueue,
    pool: () => databaseLoad(db).pool,
    redisUp: () => (redis?.client.status === 'ready' ? 1 : 0),
  });

  // What is kept no longer (expired sessions and links, old mails) is removed on a schedule.
  const stopPruning = startPruning(ctx, config);

  let url: string | undefined;
  if (options.listen) {
    url = await app.listen({ port: config.port, host: config.host });
  } else {
    await app.ready();
  }

  async function shutDown() {
    readiness.drain();
    // No new connections from here on (Node also ends the idle kept-alive ones); requests already on an open
    // connection are answered, new ones on it get 503 from Fastify.
    if (app.server.listening) app.server.close();
    // Only this process's sockets: the others keep theirs. The channel client reconnects after a goodbye; the push
    // client (like socket.io's own reconnection) after a dropped connection, so its connections are dropped.
    io.local.disconnectSockets(true);
    for (const socket of io.of('/push').sockets.values()) socket.conn.close();
    await stopChannelSocket();
    await app.close();
    await new Promise<void>((resolve) => io.close(() => resolve()));
    await stopPruning();
    await redis?.close();
    await closeDatabase(db);
  }
  const close = () => (closing ??= shutDown());

  return { app, io, ctx, metrics, readiness, url, close };
}
