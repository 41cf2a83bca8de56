import { createAdapter } from '@socket.io/redis-streams-adapter';
import Redis, { type RedisOptions } from 'ioredis';
import type { Logger } from '../log';

/** Longest wait for one counter command; past it the caller counts in this process instead. */
export const COMMAND_TIMEOUT_MS = 1000;
/** Longest wait for Redis at start-up; the server starts without it and connects when it can. */
export const READY_WAIT_MS = 5000;

export interface RedisLink {
  /**
   * The command connection (counters, rate limits, the adapter's publishing). Its commands fail at once while Redis
   * is unreachable, so that callers fall back to this process instead of waiting for it.
   */
  client: Redis;
  /** The Socket.IO adapter over Redis streams, for `io.adapter(...)`; close io before the link. */
  adapter: ReturnType<typeof createAdapter>;
  /**
   * Calls `listener` each time the link is back after being lost (Redis restarted, or unreachable for a while), with
   * the time (ms) it was lost: what other processes broadcast meanwhile never reached this one's sockets, nor this
   * one's theirs. Returns the unsubscribe.
   */
  onBack(listener: (lostAt: number) => void): () => void;
  close(): Promise<void>;
}

/** Host, port and database of a Redis address: what may be printed (never the user name or password). */
export function describeRedis(url: string): string {
  try {
    const u = new URL(url);
    const db = u.pathname.replace(/^\//, '');
    return `${u.protocol === 'rediss:' ? 'rediss' : 'redis'}://${u.host}${db ? `/${db}` : ''}`;
  } catch {
    return 'an unreadable REDIS_URL';
  }
}

/** Reconnects soon after a drop, then at most every second (members catch up only once the link is back). */
function retry(times: number): number {
  return Math.min(times * 100, 1000);
}

/**
 * Connects to Redis. While it is unreachable, the sockets of this process keep being served by this process (a
 * broadcast reaches its own sockets at once) and limits count here; when it is back, both are shared again.
 */
export async function openRedis(
  url: string,
  prefix: string,
  log: Logger,
  readyWaitMs = READY_WAIT_MS,
): Promise<RedisLink> {
  const where = describeRedis(url);
  const options: RedisOptions = {
    enableOfflineQueue: false,
    commandTimeout: COMMAND_TIMEOUT_MS,
    maxRetriesPerRequest: 1,
    retryStrategy: retry,
    // A closing connection that Redis does not end in this time is cut.
    disconnectTimeout: 500,
  };
  const client = new Redis(url, options);
  const streamName = `${prefix}:socket.io`;
  const others: Redis[] = [];
  // The adapter's own connections (the stream reader and the subscriber) wait for Redis instead: a blocking read must
  // not time out, and a subscription sent before the connection is up must not be lost.
  const duplicate = client.duplicate.bind(client);
  client.duplicate = (override?: Partial<RedisOptions>) => {
    const other = duplicate({
      enableOfflineQueue: true,
      commandTimeout: undefined,
      maxRetriesPerRequest: null,
      ...override,
    });
    readFromStart(other);
    others.push(other);
    return other;
  };

  // The adapter's reader asks for what comes after the stream's end ("$") until it has read its first entry: what was
  // added before its first read reached Redis, or between two of its reads that found nothing, would never reach this
  // process's sockets. It reads instead from the end as it was when this process connected (before it served anyone).
  let start: string | null = null;
  const findStart = async (): Promise<string> => {
    if (start !== null) return start;
    try {
      const [newest] = await client.xrevrange(streamName, '+', '-', 'COUNT', 1);
      start = newest?.[0] ?? '0-0';
      return start;
    } catch {
      // Redis is away: nothing is added meanwhile, and the next read asks again.
      return '$';
    }
  };
  function readFromStart(reader: Redis): void {
    const read = reader.xread.bind(reader) as (...args: (string | number)[]) => Promise<unknown>;
    (reader as unknown as { xread: typeof read }).xread = async (...args) => {
      if (args.at(-2) === streamName && args.at(-1) === '$') args[args.length - 1] = await findStart();
      return read(...args);
    };
  }

  let down = false;
  // A connection that closes and opens again at once (a quick Redis restart) may raise no error, and yet what was
  // broadcast in between is gone: any loss of the link counts.
  let lostAt: number | null = null;
  let closing = false;
  const backListeners = new Set<(lostAt: number) => void>();
  const lose = () => {
    if (!closing) lostAt ??= Date.now();
  };
  client.on('error', (err: Error) => {
    lose();
    if (down) return;
    down = true;
    log.warn(
      `Redis at ${where} is unreachable (${err.message}); this process serves its own sockets and counts limits alone until it is back`,
    );
  });
  client.on('close', lose);
  client.on('ready', () => {
    const since = lostAt;
    lostAt = null;
    if (down) {
      down = false;
      log.info(`Redis at ${where} is back`);
    }
    if (since !== null) for (const listener of backListeners) listener(since);
  });

  const ready = await new Promise<boolean>((resolve) => {
    if (client.status === 'ready') return resolve(true);
    const timer = setTimeout(() => resolve(false), readyWaitMs);
    client.once('ready', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
  // Whatever this process serves until it connects stays within it.
  if (!ready) lose();
  if (!ready && !down) {
    down = true;
    log.warn(`Redis at ${where} did not answer; this process starts alone and connects when it can`);
  }
  if (ready) await findStart();

  // Made on first use: its stream reader runs until the namespaces using it are closed (io.close()).
  let factory: ReturnType<typeof createAdapter> | null = null;
  // Socket.IO calls it with `new`, so it must be a plain function.
  const adapter: ReturnType<typeof createAdapter> = function (nsp: unknown) {
    factory ??= createAdapter(client, { streamName, channelPrefix: `${prefix}:socket.io`, onlyPlaintext: true });
    return factory(nsp);
  };

  return {
    client,
    adapter,
    onBack(listener) {
      backListeners.add(listener);
      return () => backListeners.delete(listener);
    },
    async close() {
      closing = true;
      backListeners.clear();
      for (const other of others) other.disconnect();
      client.disconnect();
    },
  };
}
