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
const { feedPieces } = require('./feedPieces.cjs');

const STATEMENT_CACHE = 50;
/** SQLite's codes for a statement or values it refuses: a syntax error, an unknown table, a wrong value, too large. */
const STATEMENT_ERRORS = new Set([
  'SQLITE_ERROR',
  'SQLITE_MISMATCH',
  'SQLITE_RANGE',
  'SQLITE_TOOBIG',
  'SQLITE_CONSTRAINT',
]);
/** Kept answers, the most recently used last: at most this many, of at most this many characters in all. */
const ANSWERS = 500;
const ANSWER_CHARACTERS = 8 * 1024 * 1024;

const db = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

/** A connection that may write, opened for the first checkpoint asked of this thread (see readers.ts). */
let checkpointer = null;

/** Statements sent by text alone, the most recently used last. */
const byText = new Map();
/** Statements the asking thread sends by number, and their texts (kept even when the text does not prepare). */
const byNumber = new Map();
const texts = new Map();

/**
 * Takes in the texts a message gives with their numbers, all of them before anything of the message runs: the
 * asking thread sends a text once, and from then on counts on it being known here, whether or not the read it came
 * with got as far as its statement (a gate with no row stops a read before it).
 */
function learn(...pairs) {
  for (let i = 0; i < pairs.length; i += 2) {
    if (pairs[i] !== undefined && pairs[i + 1] !== undefined) texts.set(pairs[i], pairs[i + 1]);
  }
}

/** A failure of this thread's own bookkeeping, not of a statement: the asking thread reads elsewhere. */
class ThreadFault extends Error {}

function prepared(statement, text) {
  if (statement !== undefined) {
    let kept = byNumber.get(statement);
    if (!kept) {
      const known = texts.get(statement);
      if (known === undefined) throw new ThreadFault(`statement ${statement} was never sent to this reader thread`);
      kept = db.prepare(known).pluck(true);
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
/**
 * Answers by statement and key value, all read while the database's data_version was `answersVersion`: each its
 * JSON text, its number, and whether its bytes went to the asking thread, which keeps them by that number until
 * told to forget them (so an answer asked for again goes back as its number alone).
 */
const answers = new Map();
let answersVersion;
let keptCharacters = 0;
let nextNumber = 0;
/** The numbers of the answers the asking thread is to forget with the next reply. */
let forget = [];

/**
 * The answer of the statement: made, or the one kept for its key's value. The version is read first: an answer made
 * after it reflects at least that state, and is dropped as soon as the version moves on.
 */
function answer(statement, text, params, keyStatement, keyText) {
  if (keyStatement === undefined && keyText === undefined)
    return { json: `[${prepared(statement, text).all(params).join(',')}]` };
  const version = dataVersion.get();
  if (version !== answersVersion) {
    // Told one by one: the asking thread keeps the feed pages' bytes beside these, and those stay.
    for (const kept of answers.values()) if (kept.sent) forget.push(kept.number);
    answers.clear();
    keptCharacters = 0;
    answersVersion = version;
  }
  const value = prepared(keyStatement, keyText).get(params);
  const key = `${statement === undefined ? text : `#${statement}`}\u0000${typeof value}:${value}`;
  let kept = answers.get(key);
  if (kept !== undefined) {
    answers.delete(key);
  } else {
    const json = `[${prepared(statement, text).all(params).join(',')}]`;
    // An answer that would take more than an eighth of the room is made each time.
    if (json.length > ANSWER_CHARACTERS / 8) return { json };
    kept = { json, number: nextNumber++, sent: false };
    keptCharacters += json.length;
    while (answers.size >= ANSWERS || (answers.size > 0 && keptCharacters > ANSWER_CHARACTERS)) {
      const [oldestKey, oldest] = answers.entries().next().value;
      if (oldest.sent) forget.push(oldest.number);
      keptCharacters -= oldest.json.length;
      answers.delete(oldestKey);
    }
  }
  answers.set(key, kept);
  return kept;
}

/** A JSON text as UTF-8 bytes in memory of their own (so that they can be handed over). */
function textBytes(json) {
  const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(json));
  bytes.write(json);
  return bytes.buffer;
}

/** A reply, with what the asking thread is to forget first (until a reply carries it, it is still to be told). */
function send(reply, transfer) {
  if (forget.length > 0) reply.forget = forget;
  parentPort.postMessage(reply, transfer);
  forget = [];
}

// Feed pages in pieces (see feedPieces.cjs): only what a commit touched goes.
/** Plans by number, each with its statements prepared, and the texts of each (kept as `texts` are). */
const plans = new Map();
const learnedPlans = new Map();
const pieces = feedPieces((page) => {
  if (page.sent) forget.push(page.number);
});

function planOf(number) {
  let plan = plans.get(number);
  if (!plan) {
    const texts = learnedPlans.get(number);
    if (!texts) throw new ThreadFault(`feed plan ${number} was never sent to this reader thread`);
    plan = {
      column: texts.column,
      flagJoin: texts.flagJoin,
      full: db.prepare(texts.full).pluck(true),
      pick: db.prepare(texts.pick).raw(true),
      pickKey: db.prepare(texts.pickKey).pluck(true),
      records: db.prepare(texts.records).raw(true),
      flags: db.prepare(texts.flags).raw(true),
    };
    plans.set(number, plan);
  }
  return plan;
}

/**
 * The page of `plan` for the gate's parameters, from what is kept where it can be; null when the kept ids name a
 * post whose record is gone (read with the whole statement instead).
 */
function feedPage(plan, params) {
  const pickKey = `${plan.column}\u0000${plan.pickKey.get(params)}`;
  const pick =
    pieces.pick(pickKey) ?? pieces.makePick(pickKey, plan.column, params.since, params.count, plan.pick.all(params));
  const key = `${params.viewer}\u0000${pickKey}`;
  const kept = pieces.page(key);
  if (kept) return kept;
  const missing = pieces.missing(pick.ids);
  if (missing.length > 0) pieces.records(plan.records.all({ ids: JSON.stringify(missing) }));
  const flags = plan.flags.all({ viewer: params.viewer, ids: JSON.stringify(pick.ids) });
  return pieces.assemble(key, pickKey, pick, plan.flagJoin, params.viewer, flags, undefined, true, {
    number: nextNumber++,
    sent: false,
  });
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

/**
 * Whether the error is SQLite refusing the statement or its values (the main connection would refuse them alike),
 * rather than this thread or its connection failing.
 */
function refusedByDatabase(err) {
  return err instanceof BetterSqlite3.SqliteError && STATEMENT_ERRORS.has(err.code);
}

parentPort.on(
  'message',
  ({
    id,
    statement,
    text,
    params,
    bytes,
    keyStatement,
    keyText,
    gateStatement,
    gateText,
    plan,
    planTexts,
    changes,
    checkpoint,
    close,
  }) => {
    // What commits changed since the last message comes with a read, ahead of it.
    if (changes) pieces.apply(changes);
    if (checkpoint) {
      try {
        checkpointer ??= new BetterSqlite3(workerData.file, { fileMustExist: true });
        // Passive: it copies what no reader still needs and waits for no one (the writer is never held back).
        const [{ log }] = checkpointer.pragma('wal_checkpoint(PASSIVE)');
        parentPort.postMessage({ checkpointed: log });
      } catch (err) {
        parentPort.postMessage({ checkpointError: err instanceof Error ? err.message : String(err) });
      }
      return;
    }
    if (id === undefined && !close) return;
    if (close) {
      // Closed, not dropped: a connection left open when its thread is stopped stays in the process, and the next
      // connection to the file in this process would then share its stale state.
      checkpointer?.close();
      db.close();
      parentPort.close();
      return;
    }
    learn(statement, text, keyStatement, keyText, gateStatement, gateText);
    if (planTexts !== undefined) learnedPlans.set(plan, planTexts);
    try {
      let all = params;
      if (gateStatement !== undefined || gateText !== undefined) {
        const row = gateRow(gateStatement, gateText, params);
        if (row === undefined) {
          send({ id, shut: true });
          return;
        }
        all = Object.assign({}, params, row);
      }
      let made;
      if (plan !== undefined) {
        const feed = planOf(plan);
        made = feedPage(feed, all) ?? { json: `[${feed.full.all(all).join(',')}]` };
      } else {
        made = answer(statement, text, all, keyStatement, keyText);
      }
      if (!bytes) {
        send({ id, json: made.json });
      } else if (made.sent) {
        send({ id, again: made.number });
      } else {
        const buffer = textBytes(made.json);
        if (made.number === undefined) {
          send({ id, bytes: buffer }, [buffer]);
        } else {
          send({ id, bytes: buffer, keep: made.number }, [buffer]);
          // Only once they are on their way: an answer that is not is never answered by its number alone.
          made.sent = true;
        }
      }
    } catch (err) {
      send({ id, error: err instanceof Error ? err.message : String(err), refused: refusedByDatabase(err) });
    }
  },
);
