/*
 * Runs JSON-array reads against a real SQLite file and checks which path answered: a reader
 * thread, an answer kept there, or the fallback. The earlier tests go through the shared `db`; the
 * later ones start their own readers on the same file, with a fallback whose text cannot be
 * mistaken for rows. Labels carry the proof: a label from an earlier call means a reused answer,
 * and `fallback …` means the main-connection path. The database lives for the whole suite, so a
 * table or kept answer from one test can still be there in the next.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { closeDatabase, openDatabase, readJsonArray, readJsonArrayBytes } from './database';
import { readerCount, startJsonReaders, type JsonArrayRead } from './readers';
import type { Db } from './schema';

let dir: string;
let file: string;
let db: Db;

const ITEMS = `select json_object('n', value, 'label', @label) from json_each(@list) order by value`;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'velk-readers-'));
  // A file on disk rather than an in-memory database, because reader threads are given a path and
  // open connections of their own.
  file = path.join(dir, 'velk.sqlite');
  db = await openDatabase(file);
});
afterAll(async () => {
  // Closing comes before the removal, since some platforms refuse to delete a file that is still
  // open.
  await closeDatabase(db);
  await rm(dir, { recursive: true, force: true });
});

/** A fallback that answers like a reader would, and counts its calls. */
function countingFallback(): JsonArrayRead & { calls: number } {
  // `calls` sits on the function object itself, so a test holding the returned function sees the
  // live count.
  const read = Object.assign(
    async (_text: string, params: Record<string, unknown>) => {
      read.calls += 1;
      return `["fallback ${String(params.label)}"]`;
    },
    { calls: 0 },
  );
  return read;
}

test('a read on a reader thread answers the JSON array of its rows, parameters bound as values', async () => {
  // Spliced into the SQL, the quote would end the string and change the statement; bound, the
  // label comes back unchanged.
  const label = `x' or 1=1 --`;
  const json = await readJsonArray(db, ITEMS, { list: '[3,1,2]', label });
  expect(JSON.parse(json)).toEqual([1, 2, 3].map((n) => ({ n, label })));
  expect(await readJsonArray(db, ITEMS, { list: '[]', label })).toBe('[]');
});

test('a read sees every write committed before it was asked for', async () => {
  await sql`create table if not exists notes (id integer primary key, body text not null)`.execute(db);
  for (let i = 1; i <= 20; i += 1) {
    await sql`insert into notes (body) values (${`note ${i}`})`.execute(db);
    // Only the newest row is read, so a stale view shows at once: in round 2 it would answer `note
    // 1` instead of `note 2`.
    const json = await readJsonArray(db, `select json_object('body', body) from notes order by id desc limit 1`, {});
    expect(JSON.parse(json)).toEqual([{ body: `note ${i}` }]);
  }
});

test('an answer kept by its key is handed out until the next commit, and each key value has its own', async () => {
  await sql`create table if not exists marks (id integer primary key)`.execute(db);
  // The key leaves the label out on purpose, so a kept answer shows by its label.
  const key = 'select @list';
  const read = async (list: string, label: string) =>
    JSON.parse((await readJsonArrayBytes(db, ITEMS, { list, label }, key)).toString('utf8')) as {
      n: number;
      label: string;
    }[];
  expect(await read('[1]', 'first')).toEqual([{ n: 1, label: 'first' }]);
  // Same key value `[1]`, so the kept bytes come back with the label of the first call; `second`
  // here would mean the read had run again.
  expect(await read('[1]', 'second')).toEqual([{ n: 1, label: 'first' }]);
  expect(await read('[2]', 'second')).toEqual([{ n: 2, label: 'second' }]);
  // Any commit, even to a table the read never touches, lets no kept answer out again.
  await sql`insert into marks default values`.execute(db);
  expect(await read('[1]', 'third')).toEqual([{ n: 1, label: 'third' }]);
  expect(await read('[2]', 'third')).toEqual([{ n: 2, label: 'third' }]);
  // The read itself is valid and only its key statement fails, which must reject the read rather
  // than run it without a key.
  await expect(
    readJsonArrayBytes(db, ITEMS, { list: '[1]', label: 'x' }, 'select x from no_such_table'),
  ).rejects.toThrow(/no_such_table/);
  // Still `third`: the failed key neither dropped the kept answer for `[1]` nor replaced it.
  expect(await read('[1]', 'fourth')).toEqual([{ n: 1, label: 'third' }]);
});

test('beyond the answers a thread keeps, the oldest are made again, and every answer stays its own', async () => {
  const key = 'select @list';
  const read = async (n: number, label: string) =>
    JSON.parse((await readJsonArrayBytes(db, ITEMS, { list: `[${n}]`, label }, key)).toString('utf8')) as {
      n: number;
      label: string;
    }[];
  // Nothing kept from before.
  await sql`create table if not exists marks (id integer primary key)`.execute(db);
  // The commit matters, not the row. Answers labelled `third` may be kept for `[1]` and `[2]` from
  // the test before, and would fail the loop below at n = 1.
  await sql`insert into marks default values`.execute(db);
  // Awaited one by one, so age follows n: 0 is the oldest answer and 599 the newest. The test
  // needs the number of kept answers to stay below 600.
  for (let n = 0; n < 600; n += 1) expect(await read(n, 'made')).toEqual([{ n, label: 'made' }]);
  // The newest are kept (their label stays); the oldest were let go and are made again.
  expect(await read(599, 'again')).toEqual([{ n: 599, label: 'made' }]);
  expect(await read(0, 'again')).toEqual([{ n: 0, label: 'again' }]);
  // Kept and remade answers mix here, so the label is not checked, only that no key value gets
  // another's row.
  for (const n of [1, 2, 300, 598, 0]) expect((await read(n, 'x'))[0].n).toBe(n);
  // An answer too large to keep is made each time.
  const large = `select json_array(@label, printf('%.*c', 2100000, 'x'))`;
  // Both rounds share the key `select 1`, so a kept answer would show `first` again in the second
  // round.
  for (const label of ['first', 'second']) {
    const answer = JSON.parse((await readJsonArrayBytes(db, large, { label }, 'select 1')).toString()) as [
      string,
      string,
    ][];
    expect([answer[0][0], answer[0][1].length]).toEqual([label, 2_100_000]);
  }
});

test('a statement the database refuses rejects the read, and the next read still works', async () => {
  await expect(readJsonArray(db, 'select json_object() from no_such_table', {})).rejects.toThrow(/no_such_table/);
  expect(JSON.parse(await readJsonArray(db, ITEMS, { list: '[7]', label: 'a' }))).toEqual([{ n: 7, label: 'a' }]);
});

test('a bytes read answers the UTF-8 bytes of the same array, texts beyond ASCII included', async () => {
  // Covers characters of several UTF-8 lengths (the emoji takes four bytes but two string units)
  // and ones JSON must escape, so a length counted in characters would cut the bytes short.
  const label = 'Ünïcødé 😀 \u2028 "quoted" \\';
  const text = await readJsonArray(db, ITEMS, { list: '[2,1]', label });
  const bytes = await readJsonArrayBytes(db, ITEMS, { list: '[2,1]', label });
  expect(Buffer.isBuffer(bytes)).toBe(true);
  expect(bytes.equals(Buffer.from(text))).toBe(true);
  expect(JSON.parse(bytes.toString('utf8'))).toEqual([1, 2].map((n) => ({ n, label })));
});

test('many statements, each asked again and again, answer their own rows; a refused one keeps being refused', async () => {
  const readers = startJsonReaders(file, countingFallback(), { count: 2 });
  try {
    // More statements than a thread keeps by number, so some go by number and some by their text.
    const texts = Array.from(
      { length: 60 },
      (_, i) => `select json_object('statement', ${i}, 'n', value) from json_each(@list)`,
    );
    for (let round = 0; round < 3; round += 1) {
      // All 60 reads are sent before a reply is handled, and each goes to the thread owing fewest,
      // so even ones land on the first thread and odd ones on the second. A read that slipped to
      // the fallback would answer `fallback undefined` and fail the comparison.
      const answers = await Promise.all(
        texts.map((text, i) =>
          i % 2 ? readers.read(text, { list: `[${round}]` }) : readers.readBytes(text, { list: `[${round}]` }),
        ),
      );
      expect(answers.map((a) => JSON.parse(a.toString()))).toEqual(texts.map((_, i) => [{ statement: i, n: round }]));
      // A refused statement gets a number too. With both threads idle the first is picked, which
      // already holds 30 texts, so this one becomes number 30 and later rounds send the number
      // alone.
      await expect(readers.read('select json_object() from no_such_table', {})).rejects.toThrow(/no_such_table/);
    }
  } finally {
    await readers.close();
  }
});

describe('broken reader threads hand their reads to the main connection', () => {
  // Each case reaches `retire` by its own way: an `error` event for the script that cannot load or
  // throws, `exit` for the one that dies, a reply with an error not marked `refused`, and a reply
  // naming kept answer 7 when none was stored.
  test.each([
    ['a worker script that cannot load', 'missing.cjs', ''],
    [
      'a worker that dies on its first read',
      'dies.cjs',
      "require('node:worker_threads').parentPort.on('message', () => process.exit(3));",
    ],
    [
      'a worker that throws on its first read',
      'throws.cjs',
      "require('node:worker_threads').parentPort.on('message', () => { throw new Error('boom'); });",
    ],
    [
      'a worker that fails at its own work, not at the statement',
      'fails.cjs',
      "const { parentPort } = require('node:worker_threads'); parentPort.on('message', ({ id }) => parentPort.postMessage({ id, error: 'Expected first argument to be a string' }));",
    ],
    [
      'a worker that answers by an answer it never sent',
      'again.cjs',
      "const { parentPort } = require('node:worker_threads'); parentPort.on('message', ({ id }) => parentPort.postMessage({ id, again: 7 }));",
    ],
  ])('%s', async (_what, name, source) => {
    const workerFile = path.join(dir, name);
    if (source) await writeFile(workerFile, source);
    const fallback = countingFallback();
    const reasons: string[] = [];
    const readers = startJsonReaders(file, fallback, { count: 2, workerFile, onBroken: (r) => reasons.push(r) });
    try {
      // Sent together, `a` and `c` wait on one thread and `b` on the other. Whichever fails first,
      // the reads still pending on both move to the fallback.
      const answers = await Promise.all(['a', 'b', 'c'].map((label) => readers.read(ITEMS, { list: '[1]', label })));
      expect(answers).toEqual(['["fallback a"]', '["fallback b"]', '["fallback c"]']);
      expect(await readers.read(ITEMS, { list: '[1]', label: 'later' })).toBe('["fallback later"]');
      // Three moved reads plus the later one make 4; a higher count would mean a read was answered
      // twice.
      expect(fallback.calls).toBe(4);
      // Both threads can fail, but only the first failure is reported.
      expect(reasons).toHaveLength(1);
    } finally {
      await readers.close();
    }
  });
});

test('after close, reads run on the fallback', async () => {
  const fallback = countingFallback();
  const readers = startJsonReaders(file, fallback, { count: 1 });
  // Threads start with the first read, so this one also gives `close` a running thread to end.
  expect(JSON.parse(await readers.read(ITEMS, { list: '[5]', label: 'w' }))).toEqual([{ n: 5, label: 'w' }]);
  await readers.close();
  expect(await readers.read(ITEMS, { list: '[5]', label: 'w' })).toBe('["fallback w"]');
  expect(fallback.calls).toBe(1);
});

test('bytes reads of broken or closed readers come from the fallback, as bytes', async () => {
  const fallback = countingFallback();
  // Nothing fails yet: the missing script is noticed only once a read starts the thread.
  const broken = startJsonReaders(file, fallback, { count: 1, workerFile: path.join(dir, 'missing.cjs') });
  const closed = startJsonReaders(file, fallback, { count: 1 });
  await closed.close();
  try {
    for (const readers of [broken, closed]) {
      const bytes = await readers.readBytes(ITEMS, { list: '[1]', label: 'é' });
      expect(Buffer.isBuffer(bytes) && bytes.equals(Buffer.from('["fallback é"]'))).toBe(true);
    }
    expect(fallback.calls).toBe(2);
  } finally {
    await broken.close();
  }
});

test('a gate lets its row into the read, or answers null, on a reader thread and on the fallback alike', async () => {
  await sql`create table if not exists keys (code text primary key, label text not null)`.execute(db);
  await sql`insert or replace into keys values ('open', 'from the gate')`.execute(db);
  const gate = 'select label from keys where code = @code';
  const fallback = countingFallback();
  const live = startJsonReaders(file, fallback, { count: 1 });
  // Without `fallbackGate`, a gated read on closed readers rejects instead of skipping its gate.
  const closed = startJsonReaders(file, fallback, {
    count: 1,
    fallbackGate: async (text, params) =>
      text === gate && params.code === 'open' ? { label: 'from the gate' } : undefined,
  });
  await closed.close();
  try {
    const opened = await live.readBytesPast(gate, ITEMS, { list: '[1]', code: 'open', label: 'asked' });
    // The gate's row is laid over the parameters, so its label wins over `asked`.
    expect(JSON.parse(opened?.toString() ?? 'null')).toEqual([{ n: 1, label: 'from the gate' }]);
    // Null, not `[]`: a caller can tell a shut gate from a read with no rows.
    expect(await live.readBytesPast(gate, ITEMS, { list: '[1]', code: 'shut', label: 'asked' })).toBeNull();
    expect((await closed.readBytesPast(gate, ITEMS, { list: '[1]', code: 'open' }))?.toString()).toBe(
      '["fallback from the gate"]',
    );
    expect(await closed.readBytesPast(gate, ITEMS, { list: '[1]', code: 'shut' })).toBeNull();
    // Only the opened read on the closed readers counts: the shut one stopped at its gate, and the
    // live ones ran on the thread.
    expect(fallback.calls).toBe(1);
  } finally {
    await live.close();
  }
});

test('a read stopped by its gate, or never sent, leaves the thread knowing every statement it has been sent', async () => {
  await sql`create table if not exists keys (code text primary key, label text not null)`.execute(db);
  await sql`insert or replace into keys values ('open', 'from the gate')`.execute(db);
  const gate = 'select label from keys where code = @code';
  const fallback = countingFallback();
  const reasons: string[] = [];
  const readers = startJsonReaders(file, fallback, { count: 1, onBroken: (r) => reasons.push(r) });
  const other = `select json_object('other', value) from json_each(@list)`;
  try {
    // The gate shuts the first read before its statement and its key run; the next ones send them by number.
    expect(await readers.readBytesPast(gate, ITEMS, { list: '[1]', code: 'shut' }, 'select @list')).toBeNull();
    // Parameters that cannot go to the thread: nothing is sent, so nothing is counted as sent.
    await expect(readers.read(other, { list: '[1]', f: () => 1 })).rejects.toThrow();
    for (const code of ['open', 'shut', 'open']) {
      const page = await readers.readBytesPast(gate, ITEMS, { list: '[2]', code }, 'select @list');
      expect(page && JSON.parse(page.toString())).toEqual(code === 'open' ? [{ n: 2, label: 'from the gate' }] : null);
    }
    expect(JSON.parse(await readers.read(other, { list: '[3]' }))).toEqual([{ other: 3 }]);
    // Checked because a thread out of step is retired and its reads moved, which correct answers
    // alone might not show.
    expect([fallback.calls, reasons]).toEqual([0, []]);
  } finally {
    await readers.close();
  }
});

test.each([
  [1, 1],
  [2, 1],
  [3, 2],
  [16, 2],
])('%i cores get %i reader threads', (cores, threads) => {
  // One core is left to the main thread, within 1 and 2: 1 core gives max(1, 0) = 1, and 16 give
  // min(2, 15) = 2.
  expect(readerCount(cores)).toBe(threads);
});
