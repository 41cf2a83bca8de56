import { Writable } from 'node:stream';
import pino, { type Level, type Logger as Pino } from 'pino';
import { readableLines, recordsOf, recordText } from './ops/readableLog';

/**
 * The server's diagnostic log. Every line goes through pino: JSON lines when the output is not a terminal, readable
 * lines when it is. Lines never carry a token, a password, a mailed link's code or an address with a token in it:
 * what could hold one is redacted before it is written (see `redactText`).
 */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
  /** The pino logger behind these lines, for Fastify's request lines. */
  readonly pino?: Pino;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** LOG_LEVEL, checked: info when unset. */
export function logLevelOf(value: string | undefined): LogLevel {
  const raw = value?.trim().toLowerCase();
  if (!raw) return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return raw as LogLevel;
}

const REDACTED = '[redacted]';

/** Query parameters that carry a secret: session tokens, mailed link tokens, invitation codes, passwords. */
const SECRET_PARAMS =
  /([?&;](?:token|code|access_token|refresh_token|auth|password|password_confirmation|current_password|key)=)[^&#\s"'<>]*/gi;
/** Short invitation links: their last path segment is the code. */
const SHORT_LINK = /(\/l\/)[A-Za-z0-9_-]+/g;
/**
 * Authorization values: whatever follows "Bearer" in an Authorization header, and anywhere else a `Bearer <token>`
 * whose token is long enough to be one (so that "a bearer token" in a sentence stays as written).
 */
const AUTHORIZATION = /(authorization["']?\s*[:=]\s*["']?Bearer\s+)[^\s"',]+/gi;
const BEARER = /(\bBearer )[A-Za-z0-9._~+/-]{16,}=*/g;

/** The text with every token, code and password in a query, a short link or an Authorization value replaced. */
export function redactText(text: string): string {
  return text
    .replace(SECRET_PARAMS, `$1${REDACTED}`)
    .replace(SHORT_LINK, `$1${REDACTED}`)
    .replace(AUTHORIZATION, `$1${REDACTED}`)
    .replace(BEARER, `$1${REDACTED}`);
}

/** Fields that are never written, wherever a caller puts them into a log record. */
const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'body.password',
  'body.password_confirmation',
  'body.current_password',
  'body.token',
  'body.code',
  'query.token',
  'query.code',
  'auth.token',
];

export interface LogOptions {
  level?: LogLevel;
  /** Where lines go: standard output when not given. */
  stream?: Writable;
  /** Readable lines instead of JSON: by default when the stream is a terminal. */
  readable?: boolean;
}

/** A pino logger with the server's redaction, and the plain `Logger` over it. */
export function createLogger(options: LogOptions = {}): Logger & { pino: Pino } {
  const stream = options.stream ?? process.stdout;
  const readable = options.readable ?? Boolean((stream as Writable & { isTTY?: boolean }).isTTY);
  const destination = readable ? readableLines(stream) : stream;
  const logger = pino(
    {
      level: options.level ?? 'info',
      base: { pid: process.pid },
      redact: { paths: REDACT_PATHS, censor: REDACTED },
      hooks: {
        // Every message text is redacted too: a failure's message may quote an address.
        logMethod(args, method) {
          method.apply(this, args.map((a) => (typeof a === 'string' ? redactText(a) : a)) as Parameters<typeof method>);
        },
      },
    },
    destination,
  );
  return wrap(logger);
}

function wrap(logger: Pino): Logger & { pino: Pino } {
  const at = (level: Level) => (message: string) => logger[level](message);
  return { info: at('info'), warn: at('warn'), error: at('error'), pino: logger };
}

let fromEnvironment: (Logger & { pino: Pino }) | null = null;

/** The log on standard output at LOG_LEVEL, made at the first line. */
export const consoleLogger: Logger = {
  info: (m) => stdoutLog().info(m),
  warn: (m) => stdoutLog().warn(m),
  error: (m) => stdoutLog().error(m),
  get pino() {
    return stdoutLog().pino;
  },
};

function stdoutLog(): Logger & { pino: Pino } {
  fromEnvironment ??= createLogger({ level: logLevelOf(process.env.LOG_LEVEL) });
  return fromEnvironment;
}

/** The pino logger behind `log`; for a plain one, a pino logger that hands it each line as text, at its level. */
export function pinoOf(log: Logger, level: LogLevel = 'info'): Pino {
  if (log.pino) return log.pino;
  const forward = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const r of recordsOf(chunk)) {
        const at = typeof r === 'string' ? 30 : Number(r.level);
        const text = typeof r === 'string' ? r : recordText(r);
        if (at >= 50) log.error(text);
        else if (at >= 40) log.warn(text);
        else log.info(text);
      }
      done();
    },
  });
  return createLogger({ level, stream: forward, readable: false }).pino;
}

export const silentLogger: Logger = wrap(pino({ level: 'silent' }));
