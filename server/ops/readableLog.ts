import { Writable } from 'node:stream';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};
/** Fields every line has, shown in its own place rather than as key=value. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg']);

/** A pino record's message, then its other fields as key=value (those the message already shows left out). */
export function recordText(record: Record<string, unknown>): string {
  const msg = String(record.msg ?? '');
  const words = new Set(msg.split(/\s+/));
  const extra = Object.entries(record)
    .filter(
      ([key, value]) => !SHOWN.has(key) && value !== null && !(typeof value !== 'object' && words.has(String(value))),
    )
    .map(([key, value]) => `${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  return extra.length > 0 ? `${msg} (${extra.join(' ')})` : msg;
}

/** One pino record as a line for a person: time, level, then `recordText`. */
export function readableLine(record: Record<string, unknown>): string {
  const time = typeof record.time === 'number' ? new Date(record.time).toISOString().slice(11, 23) : '';
  const level = LEVEL_NAMES[record.level as number] ?? String(record.level ?? '');
  return `${time} ${level.padEnd(5)} ${recordText(record)}`;
}

/** Each JSON line of a pino chunk, parsed; a line that is not JSON as its text. */
export function recordsOf(chunk: Buffer | string): (Record<string, unknown> | string)[] {
  const out: (Record<string, unknown> | string)[] = [];
  for (const raw of chunk.toString().split('\n')) {
    if (raw.trim() === '') continue;
    try {
      out.push(JSON.parse(raw) as Record<string, unknown>);
    } catch {
      out.push(raw);
    }
  }
  return out;
}

/** A stream for pino that writes each of its JSON lines to `out` as a readable line. */
export function readableLines(out: Writable): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = recordsOf(chunk).map((r) => (typeof r === 'string' ? r : readableLine(r)));
      if (lines.length > 0) out.write(`${lines.join('\n')}\n`);
      done();
    },
  });
}
