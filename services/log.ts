// The diagnostic log: console lines only, never part of the behaviour. Secrets never reach it: values under keys
// that name a token, a password or an authorization are replaced, and so is any bearer credential inside a text.

type Level = 'info' | 'warn' | 'error';
export type LogSink = (level: Level, line: string, details?: unknown) => void;

const SECRET_KEY = /token|password|authorization|secret/i;
const BEARER = /(bearer\s+)[^\s"',;]+/gi;
const TOKEN_PARAM = /([?&](?:access_|refresh_)?token=)[^&#\s]+/gi;

function redactText(text: string): string {
  return text.replace(BEARER, '$1[hidden]').replace(TOKEN_PARAM, '$1[hidden]');
}

/** A copy of `value` fit for the log. */
export function redact(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value instanceof Error) return redactText(`${value.name}: ${value.message}`);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] = SECRET_KEY.test(key) ? '[hidden]' : redact(v, depth + 1);
  }
  return out;
}

const consoleSink: LogSink = (level, line, details) => {
  const write = level === 'error' ? console.error : level === 'warn' ? console.warn : console.log;
  if (details === undefined) write(line);
  else write(line, details);
};

// Test runs stay quiet unless a test installs a sink of its own.
let sink: LogSink | null = process.env.NODE_ENV === 'test' ? null : consoleSink;

/** Replaces where log lines go (null: nowhere). Returns the previous sink. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink;
  sink = next;
  return previous;
}

function write(level: Level, message: string, details?: unknown): void {
  if (!sink) return;
  sink(level, '[velk] ' + redactText(message), details === undefined ? undefined : redact(details));
}

export const log = {
  info: (message: string, details?: unknown) => write('info', message, details),
  warn: (message: string, details?: unknown) => write('warn', message, details),
  error: (message: string, details?: unknown) => write('error', message, details),
};
