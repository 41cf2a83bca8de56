// A read-only connection to the database file on a worker thread (see readers.ts). Each message gives a statement
// (its text, a number it is known by from then on, or both) and its parameters; the reply is the JSON array of the
// texts in the first column of its rows, as a text or, asked for bytes, as UTF-8 bytes whose memory moves to the
// asking thread.
// A message may also give a key statement (the same way): its one value decides, with the database's content, the
// whole answer, so answers are kept by it and handed out again until another connection commits anything (SQLite's
// data_version, read as each message arrives, tells). And it may give a gate statement, run first: its row's columns
// join the parameters, and with no row nothing else runs and the reply says so.
// Plain CommonJS, so that it runs as it is under tsx, Jest and Node alike.
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require('better-sqlite3');

const STATEMENT_CACHE = 50;
/** Kept answers, the most recently used last. */
const ANSWERS = 500;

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

const dataVersion = db.prepare('pragma data_version').pluck(true);
/** Answers by statement and key value, all read while the database's data_version was `answersVersion`. */
const answers = new Map();
let answersVersion;

/**
 * The JSON array the statement answers, or the one kept for its key's value. The version is read first: an answer
 * made after it reflects at least that state, and is dropped as soon as the version moves on.
 */
function answer(statement, text, params, keyStatement, keyText) {
  if (keyStatement === undefined && keyText === undefined) return `[${prepared(statement, text).all(params).join(',')}]`;
  const version = dataVersion.get();
  if (version !== answersVersion) {
    answers.clear();
    answersVersion = version;
  }
  const value = prepared(keyStatement, keyText).get(params);
  const key = `${statement === undefined ? text : `#${statement}`}\u0000${typeof value}:${value}`;
  let json = answers.get(key);
  if (json !== undefined) {
    answers.delete(key);
  } else {
    json = `[${prepared(statement, text).all(params).join(',')}]`;
    if (answers.size >= ANSWERS) answers.delete(answers.keys().next().value);
  }
  answers.set(key, json);
  return json;
}

/** A JSON text as UTF-8 bytes in memory of their own (so that they can be handed over). */
function textBytes(json) {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
  bytes.write(json);
  return bytes.buffer;
}

/** The gate's row, or undefined; its statement answers rows (every other statement answers its first column). */
function gateRow(gateStatement, gateText, params) {
  const gate = prepared(gateStatement, gateText);
  gate.pluck(false);
  try {
    return gate.get(params);
  } finally {
    gate.pluck(true);
  }
}

parentPort.on('message', ({ id, statement, text, params, bytes, keyStatement, keyText, gateStatement, gateText }) => {
  try {
    let all = params;
    if (gateStatement !== undefined || gateText !== undefined) {
      const row = gateRow(gateStatement, gateText, params);
      if (row === undefined) {
        parentPort.postMessage({ id, shut: true });
        return;
      }
      all = Object.assign({}, params, row);
    }
    const json = answer(statement, text, all, keyStatement, keyText);
    if (bytes) {
      const buffer = textBytes(json);
      parentPort.postMessage({ id, bytes: buffer }, [buffer]);
    } else {
      parentPort.postMessage({ id, json });
    }
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
