import os from 'node:os';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database file, the uploads and the mail outbox. */
  dataDir: string;
  /** Address under which members reach this server; links in mails and short links start with it. */
  publicUrl: string;
  /** Only deep links under this address may be shortened. */
  inviteUrl: string;
  smtpUrl: string | null;
  mailFrom: string;
  /** Accepted mail domains; empty means the school address rule. */
  schoolDomains: string[];
  demoPassword: string;
  /** Seconds. */
  accessTokenTtl: number;
  /** Seconds. */
  refreshTokenTtl: number;
  /** Folder of the built web client. */
  webDir: string;
  /**
   * Servers other than this one that the web build was pointed at (EXPO_PUBLIC_API_URL and EXPO_PUBLIC_CHANNEL_URL,
   * read from the same environment as the build that `npm start` makes): the app page may connect to them.
   */
  clientOrigins: string[];
  /**
   * Per client address and minute: failed sign-ins (successful ones are not counted), and sign-up, recovery, reset
   * and password-change requests. Set for a whole school signing in behind one address (NAT).
   */
  authRateLimit: number;
  /**
   * Failed password checks per account (the e-mail typed at sign-in, the member at a password change) and client
   * address in 15 minutes; beyond them that address gets 429 for that account, the right password included.
   */
  loginAddressLimit: number;
  /**
   * Failed password checks per account over all addresses in 15 minutes before the account's delay starts: from
   * then on each further failure makes the addresses that failed for the account wait, 1 s doubling with every
   * failure, at most 15 minutes. Addresses that have not failed for the account are never held up.
   */
  loginAccountLimit: number;
  /** Verification or reset mails allowed per client address and mailbox in an hour. */
  mailRateLimit: number;
  /** Verification or reset mails allowed per mailbox in an hour, over all client addresses. */
  mailboxLimit: number;
  /** Writes (posts, comments, likes, bookmarks, reports, events, channels) allowed per member and minute. */
  writeRateLimit: number;
  /** Password hashes computed at once (each takes 128 MiB at the default cost). */
  hashConcurrency: number;
  /** Password hashes that may wait for their turn; beyond them a request gets 503 with Retry-After at once. */
  hashQueue: number;
  /** Which proxies' X-Forwarded-For to believe for the client address: false (none), true (any), a hop count, or addresses. */
  trustProxy: boolean | number | string[];
  /** Seconds an invitation code to a private channel works. */
  inviteTtl: number;
  /** Channel socket events one socket may send per second, and how many at once above that rate. */
  chatRate: number;
  chatBurst: number;
  /** scrypt cost parameter N of new password hashes (a power of two; r = 8, p = 1). */
  scryptN: number;
  /** PostgreSQL connection address; null keeps the embedded SQLite file in dataDir. */
  databaseUrl: string | null;
  /** Connections of this process's PostgreSQL pool (DATABASE_POOL_SIZE); each server process has its own. */
  databasePoolSize: number;
  /** Redis address for the socket adapter and the shared rate limits; null keeps both in this process. */
  redisUrl: string | null;
  /** Names this deployment's keys and channels in Redis, so that several can share one (REDIS_PREFIX, default velk). */
  redisPrefix: string;
  /** Folder of uploaded pictures, shared by every server process (default: dataDir/uploads). */
  uploadDir: string;
  /** Server processes `npm run start:cluster` starts on the one port. */
  workers: number;
  /** A port on 127.0.0.1 that serves only /metrics; null: none. */
  metricsPort: number | null;
  /** Bearer token that opens /metrics on the main port; null: /metrics is not served there. */
  metricsToken: string | null;
  /** Archives of their own data ("Download my data") one member may take in a day. */
  exportDailyLimit: number;
  /** Seconds between two rounds of removing what is kept no longer (one process of a cluster does each round). */
  pruneInterval: number;
  /** Seconds that expired reset and verification links, and sign-ups never confirmed, are kept after they expire. */
  mailTokenKeep: number;
  /** Seconds that an expired invitation code (a short link to a private channel) is kept after it expires. */
  inviteKeep: number;
  /** Seconds a mail stays in DATA_DIR/outbox. */
  outboxKeep: number;
  /** Seconds a write's Idempotency-Key and its reply are kept (a day at least: a client repeats within one). */
  idempotencyKeep: number;
}

const DAY = 24 * 60 * 60;

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

function whole(value: string | undefined, fallback: number, name: string): number {
  const raw = text(value);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, not "${raw}"`);
  return n;
}

function atLeast(value: string | undefined, fallback: number, least: number, name: string): number {
  const n = whole(value, fallback, name);
  if (n < least) throw new Error(`${name} must be at least ${least}, not ${n}`);
  return n;
}

function atLeastOne(value: string | undefined, fallback: number, name: string): number {
  return atLeast(value, fallback, 1, name);
}

/**
 * PostgreSQL connections per server process: a feed page keeps one busy for a millisecond or two, and node-postgres's
 * default of 10 left the database's cores idle while requests queued for a connection. 20 a process leaves room for
 * 4 processes within PostgreSQL's default of 100 connections.
 */
export const DEFAULT_POOL_SIZE = 20;

/**
 * About the number of cores, and one fewer than libuv's thread pool (UV_THREADPOOL_SIZE, 4 by default), which
 * hashing shares with file reads: those always find a thread free.
 */
export function defaultHashConcurrency(
  cores = os.availableParallelism(),
  pool = Number(process.env.UV_THREADPOOL_SIZE) || 4,
): number {
  return Math.max(1, Math.min(cores, pool - 1));
}

function powerOfTwo(value: string | undefined, fallback: number, name: string, min: number): number {
  const n = whole(value, fallback, name);
  if (n < min || (n & (n - 1)) !== 0 || n > 2 ** 20)
    throw new Error(`${name} must be a power of two from ${min} to ${2 ** 20}, not ${n}`);
  return n;
}

/** TRUST_PROXY: unset or "false" trusts no proxy; "true" any; a whole number that many hops; else addresses or ranges. */
function trustProxy(value: string | undefined): boolean | number | string[] {
  const raw = text(value);
  if (raw === undefined || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

/** TRUST_PROXY in the form Fastify takes: a hop count becomes the test of a hop's position. */
export function fastifyTrustProxy(
  value: boolean | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address: string, hop: number) => hop < value : value;
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function loadConfig(env: Record<string, string | undefined> = process.env): ServerConfig {
  const port = whole(env.PORT, 8080, 'PORT');
  const publicUrl = trimSlash(text(env.PUBLIC_URL) ?? `http://localhost:${port}`);
  const dataDir = path.resolve(text(env.DATA_DIR) ?? './data');
  return {
    port,
    // Only this machine by default: the demo school's password is published. HOST=0.0.0.0 serves the network.
    host: text(env.HOST) ?? '127.0.0.1',
    dataDir,
    publicUrl,
    inviteUrl: trimSlash(text(env.INVITE_URL) ?? publicUrl),
    smtpUrl: text(env.SMTP_URL) ?? null,
    mailFrom: text(env.MAIL_FROM) ?? 'Velk <no-reply@velk.local>',
    schoolDomains: (text(env.SCHOOL_DOMAINS) ?? '')
      .split(',')
      .map((d) => d.trim().toLowerCase().replace(/^@/, ''))
      .filter(Boolean),
    demoPassword: text(env.DEMO_PASSWORD) ?? 'velk-demo',
    accessTokenTtl: whole(env.ACCESS_TOKEN_TTL, 30 * DAY, 'ACCESS_TOKEN_TTL'),
    refreshTokenTtl: whole(env.REFRESH_TOKEN_TTL, 180 * DAY, 'REFRESH_TOKEN_TTL'),
    webDir: path.resolve(text(env.WEB_DIR) ?? path.join(__dirname, '..', 'dist')),
    clientOrigins: [text(env.EXPO_PUBLIC_API_URL), text(env.EXPO_PUBLIC_CHANNEL_URL)].filter(
      (u): u is string => u !== undefined,
    ),
    authRateLimit: whole(env.AUTH_RATE_LIMIT, 200, 'AUTH_RATE_LIMIT'),
    loginAddressLimit: whole(env.LOGIN_ADDRESS_LIMIT, 5, 'LOGIN_ADDRESS_LIMIT'),
    loginAccountLimit: whole(env.LOGIN_ACCOUNT_LIMIT, 10, 'LOGIN_ACCOUNT_LIMIT'),
    mailRateLimit: whole(env.MAIL_RATE_LIMIT, 5, 'MAIL_RATE_LIMIT'),
    mailboxLimit: whole(env.MAIL_MAILBOX_LIMIT, 10, 'MAIL_MAILBOX_LIMIT'),
    writeRateLimit: whole(env.WRITE_RATE_LIMIT, 120, 'WRITE_RATE_LIMIT'),
    hashConcurrency: atLeastOne(env.HASH_CONCURRENCY, defaultHashConcurrency(), 'HASH_CONCURRENCY'),
    hashQueue: whole(env.HASH_QUEUE, 64, 'HASH_QUEUE'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    inviteTtl: whole(env.INVITE_TTL, 14 * DAY, 'INVITE_TTL'),
    chatRate: whole(env.CHAT_RATE, 10, 'CHAT_RATE'),
    chatBurst: whole(env.CHAT_BURST, 20, 'CHAT_BURST'),
    scryptN: powerOfTwo(env.SCRYPT_N, 2 ** 17, 'SCRYPT_N', 2 ** 10),
    databaseUrl: text(env.DATABASE_URL) ?? null,
    databasePoolSize: Math.max(1, whole(env.DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE, 'DATABASE_POOL_SIZE')),
    redisUrl: text(env.REDIS_URL) ?? null,
    redisPrefix: text(env.REDIS_PREFIX) ?? 'velk',
    uploadDir: path.resolve(text(env.UPLOAD_DIR) ?? path.join(dataDir, 'uploads')),
    workers: whole(env.WORKERS, 2, 'WORKERS'),
    metricsPort: text(env.METRICS_PORT) === undefined ? null : whole(env.METRICS_PORT, 0, 'METRICS_PORT'),
    metricsToken: text(env.METRICS_TOKEN) ?? null,
    exportDailyLimit: whole(env.EXPORT_DAILY_LIMIT, 3, 'EXPORT_DAILY_LIMIT'),
    pruneInterval: atLeastOne(env.PRUNE_INTERVAL, 60 * 60, 'PRUNE_INTERVAL'),
    mailTokenKeep: whole(env.MAIL_TOKEN_KEEP, 7 * DAY, 'MAIL_TOKEN_KEEP'),
    inviteKeep: whole(env.INVITE_KEEP, 30 * DAY, 'INVITE_KEEP'),
    outboxKeep: whole(env.OUTBOX_KEEP, 7 * DAY, 'OUTBOX_KEEP'),
    idempotencyKeep: atLeast(env.IDEMPOTENCY_KEEP, 2 * DAY, DAY, 'IDEMPOTENCY_KEEP'),
  };
}
