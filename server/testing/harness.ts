import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import type { AppContext } from '../context';
import { silentLogger, type Logger } from '../log';
import { createTestDatabase, type TestDatabase } from './pgTest';

export interface SignedUp {
  access_token: string;
  refresh_token: string;
  user: { id: number; email: string; name: string };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

export interface RequestOptions {
  token?: string;
  /** A record is sent as JSON; a text or FormData as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestServer {
  url: string;
  ctx: AppContext;
  /** The server itself: its readiness and metrics, Fastify and socket.io. */
  built: BuiltServer;
  close(): Promise<void>;
  signUp(email?: string): Promise<SignedUp>;
  /** One request; the reply body parsed as JSON when it is JSON, the text otherwise. */
  request<T = any>(method: string, path: string, options?: RequestOptions): Promise<Reply<T>>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const TEST_PASSWORD = 'secret-pass';

/** A quoted-printable or base64 body as the text a mail program shows. */
function decodedBody(headers: string, body: string): string {
  const encoding = /^Content-Transfer-Encoding:\s*(\S+)/im.exec(headers)?.[1].toLowerCase();
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8');
  if (encoding !== 'quoted-printable') return body;
  const joined = body.replace(/=\r?\n/g, '');
  const bytes: number[] = [];
  for (let i = 0; i < joined.length; i += 1) {
    const hex = joined.slice(i + 1, i + 3);
    if (joined[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(joined[i], 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
}

/** A mail's headers as they stand and its body decoded, as a mail program shows it. */
export function readableMail(eml: string): string {
  const end = eml.indexOf('\r\n\r\n');
  if (end < 0) return eml;
  const headers = eml.slice(0, end);
  return `${headers}\r\n\r\n${decodedBody(headers, eml.slice(end + 4))}`;
}

/** The mails in DATA_DIR/outbox, oldest first, their bodies decoded. */
export async function readOutbox(dataDir: string): Promise<string[]> {
  const dir = path.join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return Promise.all(names.map(async (n) => readableMail(await readFile(path.join(dir, n), 'utf8'))));
}

/** The first link of the newest mail to this address whose path starts with `pathStart`. */
export async function mailedLink(dataDir: string, to: string, pathStart: string): Promise<string> {
  const mails = (await readOutbox(dataDir)).filter((m) => m.includes(`\r\nTo: ${to}\r\n`));
  for (const mail of mails.reverse()) {
    const link = /https?:\/\/\S+/.exec(mail.slice(mail.indexOf('\r\n\r\n')))?.[0];
    if (link && new URL(link).pathname.startsWith(pathStart)) return link;
  }
  throw new Error(`no ${pathStart} mail to ${to}`);
}

let counter = 0;

/** With TEST_DATABASE_URL, each test server's database is a fresh schema in that PostgreSQL server. */
const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() || null;

/** The schema of each data folder: a server restarted on the same folder finds the same data. */
const schemas = new Map<string, Promise<TestDatabase>>();

function schemaOf(dataDir: string, baseUrl: string): Promise<TestDatabase> {
  let made = schemas.get(dataDir);
  if (!made) {
    made = createTestDatabase(baseUrl);
    schemas.set(dataDir, made);
  }
  return made;
}

async function dropSchema(dataDir: string): Promise<void> {
  const made = schemas.get(dataDir);
  schemas.delete(dataDir);
  if (made) await (await made).drop();
}

// A folder the test gave may be started on again until its file's tests end; its schema goes then.
if (testDatabaseUrl && typeof afterAll === 'function') {
  afterAll(async () => {
    await Promise.all([...schemas.keys()].map(dropSchema));
  });
}

/** The lowest password cost the SCRYPT_N setting takes: tests hash many passwords. */
export const TEST_SCRYPT_N = 2 ** 10;

/** Requests and sign-ups against the server at `url`, whose mails land in the outbox of `dataDir`. */
export function testClient(url: string, dataDir: string): Pick<TestServer, 'request' | 'signUp'> {
  async function request(method: string, pathname: string, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...options.headers };
    let body: string | FormData | undefined;
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    if (typeof options.body === 'string' || options.body instanceof FormData) {
      body = options.body;
    } else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['Content-Type'] ??= 'application/json';
    }
    const res = await fetch(url + pathname, { method, headers, body, redirect: 'manual' });
    const raw = await res.text();
    let parsed: unknown = raw;
    if ((res.headers.get('content-type') ?? '').includes('json')) parsed = JSON.parse(raw);
    return { status: res.status, body: parsed, headers: res.headers };
  }

  async function signUp(email?: string): Promise<SignedUp> {
    counter += 1;
    const address = email ?? `member${counter}.${process.pid}@school.edu`;
    const name = `Member ${counter}`;
    const reg = await request('POST', '/api/register', {
      body: { name, email: address, password: TEST_PASSWORD, password_confirmation: TEST_PASSWORD },
    });
    if (reg.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(reg.body)}`);
    const link = new URL(await mailedLink(dataDir, address.toLowerCase(), '/verify'));
    const verified = await request('GET', link.pathname + link.search);
    if (verified.status !== 200) throw new Error('verification failed');
    const login = await request('POST', '/api/login', { body: { email: address, password: TEST_PASSWORD } });
    if (login.body?.success !== true) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
    const me = await request('GET', '/api/user', { token: login.body.access_token });
    return {
      access_token: login.body.access_token,
      refresh_token: login.body.refresh_token,
      user: { id: me.body.id, email: me.body.email, name: me.body.name },
    };
  }

  return { request, signUp };
}

/**
 * The whole server on an ephemeral 127.0.0.1 port with a temporary DATA_DIR (or the given one, kept), silent unless
 * a log is given. With TEST_DATABASE_URL (and no databaseUrl given) its database is a schema of its own in that
 * PostgreSQL server, kept for the same DATA_DIR until it is removed: when the server closes, for a temporary DATA_DIR,
 * or after the test file, for a given one.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  log: Logger = silentLogger,
): Promise<TestServer> {
  const ownDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velk-test-')));
  const databaseUrl =
    overrides.databaseUrl === undefined && testDatabaseUrl
      ? (await schemaOf(dataDir, testDatabaseUrl)).url
      : (overrides.databaseUrl ?? null);
  const config: ServerConfig = {
    ...loadConfig({}),
    authRateLimit: 1000,
    // Tests write, sign in and hash faster than any person; the limits' own tests set these low.
    writeRateLimit: 100_000,
    hashQueue: 1000,
    scryptN: TEST_SCRYPT_N,
    webDir: path.join(dataDir, 'no-web'),
    uploadDir: path.join(dataDir, 'uploads'),
    ...overrides,
    databaseUrl,
    dataDir,
    host: '127.0.0.1',
    // An ephemeral port, unless a restart asks for the one the server had before.
    port: overrides.port ?? 0,
  };
  const built = await buildServer(config, { listen: true, log });
  const url = built.url as string;
  if (!overrides.publicUrl) config.publicUrl = url;
  if (!overrides.inviteUrl) config.inviteUrl = config.publicUrl;

  const { request, signUp } = testClient(url, dataDir);

  return {
    url,
    ctx: built.ctx,
    built,
    request,
    signUp,
    async close() {
      await built.close();
      if (ownDir) {
        await dropSchema(dataDir);
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  };
}
