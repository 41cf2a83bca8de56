// A read-only connection to the database file on a worker thread (see readers.ts). Each message gives a statement
// (its text, a number it is known by from then on, or both) and its parameters; the reply is the JSON array of the
// texts in the first column of its rows, as a text or, asked for bytes, as UTF-8 bytes whose memory moves to the
// asking thread.
// Plain CommonJS, so that it runs as it is under tsx, Jest and Node alike.
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require('better-sqlite3');

const STATEMENT_CACHE = 50;

const db = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

/** Statements sent by text alone, the most recently used last. */
const byText = new Map();
/** Statements the asking thread sends by number, and their texts (kept even when the text does not prepare). */
const byNumber = new Map();
const texts = new Map();

function prepared(statement, text) {
  if (statement !== undefined) {
    if (text !== undefined) texts.set(statement, text);
    let kept = byNumber.get(statement);
    if (!kept) {
      kept = db.prepare(texts.get(statement)).pluck(true);
      byNumber.set(statement, kept);
    }
    return kept;
  }
  let kept = byText.get(text);
  if (kept) {
    byText.delete(text);
  } else {
    kept = db.prepare(text).pluck(true);
    if (byText.size >= STATEMENT_CACHE) byText.delete(byText.keys().next().value);
  }
  byText.set(text, kept);
  return kept;
}

/** The rows' texts as the bytes of one JSON array, in memory of its own (so that it can be handed over). */
function arrayBytes(items) {
  const json = `[${items.join(',')}]`;
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
  bytes.write(json);
  return bytes.buffer;
}

parentPort.on('message', ({ id, statement, text, params, bytes }) => {
  try {
    const items = prepared(statement, text).all(params);
    if (bytes) {
      const buffer = arrayBytes(items);
      parentPort.postMessage({ id, bytes: buffer }, [buffer]);
    } else {
      parentPort.postMessage({ id, json: `[${items.join(',')}]` });
    }
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
