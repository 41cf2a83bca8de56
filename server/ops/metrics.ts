import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { fail } from '../http/fail';

/** What the gauges read when they are scraped; a source left out is not reported. */
export interface MetricSources {
  /** Open channel and push sockets of this process, by namespace. */
  sockets?: () => Record<string, number>;
  /** Feed reads waiting on the SQLite reader threads. */
  readerQueue?: () => number;
  /** The PostgreSQL pool: connections open, idle, and queries waiting for one. */
  pool?: () => { total: number; idle: number; waiting: number } | null;
  /** 1 while Redis answers, 0 while it is away. */
  redisUp?: () => number;
  /** Password hashes of sign-ins and sign-ups running and waiting for a turn. */
  signInQueue?: () => { running: number; waiting: number };
}

const LATENCY_BUCKETS = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const FANOUT_BUCKETS = [0.0001, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5];

/**
 * The measures of one server process, in a registry of its own (a test process runs many servers). Counters and
 * histograms are counted as things happen; the gauges read their sources at each scrape.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'method' | 'route' | 'status'>;
  private readonly messages: Counter;
  private readonly fanOutTime: Histogram;
  private sources: MetricSources = {};
  private defaults = false;

  /** `redis`: this process has Redis (else there is no Redis to be up, and no such gauge). */
  constructor(options: { redis?: boolean } = {}) {
    const registers = [this.registry];
    this.requests = new Histogram({
      name: 'velk_http_request_duration_seconds',
      help: 'HTTP requests by route pattern and status, and how long they took',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    });
    this.messages = new Counter({
      name: 'velk_chat_messages_total',
      help: 'Chat messages stored and sent to their channel',
      registers,
    });
    this.fanOutTime = new Histogram({
      name: 'velk_chat_fanout_seconds',
      help: 'Time to hand one chat message to every socket of its channel (to the adapter, with Redis)',
      buckets: FANOUT_BUCKETS,
      registers,
    });
    const read = <T>(pick: (s: MetricSources) => (() => T) | undefined): T | undefined => pick(this.sources)?.();
    new Gauge({
      name: 'velk_sockets_connected',
      help: 'Open sockets of this process by namespace',
      labelNames: ['namespace'],
      registers,
      collect() {
        this.reset();
        for (const [namespace, count] of Object.entries(read((s) => s.sockets) ?? {})) this.set({ namespace }, count);
      },
    });
    new Gauge({
      name: 'velk_feed_reader_queue',
      help: 'Feed reads waiting on the SQLite reader threads',
      registers,
      collect() {
        this.set(read((s) => s.readerQueue) ?? 0);
      },
    });
    new Gauge({
      name: 'velk_db_pool_connections',
      help: 'PostgreSQL pool: connections by state (total, idle) and queries waiting for a connection',
      labelNames: ['state'],
      registers,
      collect() {
        this.reset();
        const pool = read((s) => s.pool);
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
    if (options.redis) {
      new Gauge({
        name: 'velk_redis_up',
        help: '1 while Redis answers, 0 while it is away (lowest over the processes)',
        aggregator: 'min',
        registers,
        collect() {
          this.set(read((s) => s.redisUp) ?? 0);
        },
      });
    }
    new Gauge({
      name: 'velk_signin_queue',
      help: 'Password hashes of sign-ins and sign-ups, running and waiting for a turn',
      labelNames: ['state'],
      registers,
      collect() {
        const queue = read((s) => s.signInQueue) ?? { running: 0, waiting: 0 };
        this.set({ state: 'running' }, queue.running);
        this.set({ state: 'waiting' }, queue.waiting);
      },
    });
  }

  /** Adds sources for the gauges (each part of the server names its own). */
  watch(sources: MetricSources): void {
    this.sources = { ...this.sources, ...sources };
  }

  /** Node's process measures (memory, event loop, garbage collection) as well; only for a registry that is served. */
  includeProcessMetrics(): void {
    if (this.defaults) return;
    this.defaults = true;
    collectDefaultMetrics({ register: this.registry });
  }

  requestDone(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status: String(status) }, seconds);
  }

  messageSent(fanOutSeconds: number): void {
    this.messages.inc();
    this.fanOutTime.observe(fanOutSeconds);
  }
}

/** Counts each answered request under its route pattern (not its address, which may carry ids and codes). */
export function measureRequests(app: FastifyInstance, metrics: ServerMetrics): void {
  app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requestDone(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
  });
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Whether an Authorization header carries the bearer token, compared in constant time. */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1] ?? '';
  // Digests of equal length: the comparison takes the same time whatever was given.
  return timingSafeEqual(digest(given), digest(token)) && given !== '';
}

/** The text of the metrics, and its content type. */
export type MetricsText = () => Promise<{ text: string; contentType: string }>;

/** GET /metrics on the main port, for a bearer of `token` only. */
export function metricsRoute(app: FastifyInstance, token: string, read: MetricsText): void {
  app.get('/metrics', async (request, reply) => {
    if (!bearerMatches(request.headers.authorization, token)) {
      return fail(reply.header('WWW-Authenticate', 'Bearer'), 401, 'The metrics need their token.');
    }
    const { text, contentType } = await read();
    return reply.header('Cache-Control', 'no-store').type(contentType).send(text);
  });
}

export interface MetricsListener {
  url: string;
  close(): Promise<void>;
}

/** A server on 127.0.0.1:`port` (0: a free one) that answers GET /metrics and nothing else. */
export async function listenForMetrics(port: number, read: MetricsText): Promise<MetricsListener> {
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    read().then(
      ({ text, contentType }) =>
        res.writeHead(200, { 'Content-Type': contentType, 'Cache-Control': 'no-store' }).end(text),
      (err: Error) => res.writeHead(500, { 'Content-Type': 'text/plain' }).end(`metrics unavailable: ${err.message}`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  const { port: bound } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${bound}/metrics`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** This process's own metrics as text. */
export function ownMetrics(metrics: ServerMetrics): MetricsText {
  return async () => ({ text: await metrics.registry.metrics(), contentType: metrics.registry.contentType });
}
