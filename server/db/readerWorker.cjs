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
/** SQLite's codes for a statement or values it refuses: a syntax error, an unknown table, a wrong value, too large. */
const STATEMENT_ERRORS = new Set(['SQLITE_ERROR', 'SQLITE_MISMATCH', 'SQLITE_RANGE', 'SQLITE_TOOBIG', 'SQLITE_CONSTRAINT']);
/** Kept answers, the most recently used last: at most this many, of at most this many characters in all. */
const ANSWERS = 500;
const ANSWER_CHARACTERS = 8 * 1024 * 1024;

const db = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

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
/** What the asking thread is to forget with the next reply: every kept answer, and the numbers of single ones. */
let forgetAll = false;
let forget = [];

/**
 * The answer of the statement: made, or the one kept for its key's value. The version is read first: an answer made
 * after it reflects at least that state, and is dropped as soon as the version moves on.
 */
function answer(statement, text, params, keyStatement, keyText) {
  if (keyStatement === undefined && keyText === undefined) return { json: `[${prepared(statement, text).all(params).join(',')}]` };
  const version = dataVersion.get();
  if (version !== answersVersion) {
    if (answers.size > 0) forgetAll = true;
    answers.clear();
    keptCharacters = 0;
    forget = [];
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
  if (forgetAll) reply.forgetAll = true;
  if (forget.length > 0) reply.forget = forget;
  parentPort.postMessage(reply, transfer);
  forgetAll = false;
  forget = [];
}

// Feed pages in pieces (see FeedPlan in feedSql.ts): the ids of each page ("picks", shared by every member), each
// post's record without the viewer's flags (shared too), and whole pages of a member. None is dropped at a commit of
// its own: the asking thread tells what each commit changed (see feedChanges.ts), and only what that touches goes.
/** Plans by number, each with its statements prepared, and the texts of each (kept as `texts` are). */
const plans = new Map();
const learnedPlans = new Map();
/** Picks by their key ('column\u0000pick key value'), the most recently used last. */
const picks = new Map();
/** Records by post id: { userId, head, tail }, the most recently used last. */
const records = new Map();
/** Whole pages by 'viewer\u0000pick key': { json, number, sent, viewer, pickKey, ids }, the most recently used last. */
const pages = new Map();
/** The keys of the pages that hold a post, by its id. */
const pagesOfPost = new Map();
let pageCharacters = 0;
const PICKS = 4000;
const RECORDS = 50000;
const PAGES = 2000;
const PAGE_CHARACTERS = 16 * 1024 * 1024;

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

function dropPage(key) {
  const page = pages.get(key);
  if (!page) return;
  pages.delete(key);
  pageCharacters -= page.json.length;
  if (page.sent) forget.push(page.number);
  for (const id of page.ids) {
    const holding = pagesOfPost.get(id);
    if (holding) {
      holding.delete(key);
      if (holding.size === 0) pagesOfPost.delete(id);
    }
  }
  const pick = picks.get(page.pickKey);
  if (pick) pick.pages.delete(key);
}

function dropPick(key) {
  const pick = picks.get(key);
  if (!pick) return;
  picks.delete(key);
  for (const page of pick.pages) dropPage(page);
}

function dropPagesOfPost(id, viewer) {
  const holding = pagesOfPost.get(id);
  if (!holding) return;
  for (const key of [...holding]) if (viewer === undefined || pages.get(key).viewer === viewer) dropPage(key);
}

function forgetEverything() {
  for (const key of [...pages.keys()]) dropPage(key);
  picks.clear();
  records.clear();
}

/**
 * Whether a post of order `column` moving from rank `from` to `to` leaves the ids of `pick` as they are: only the
 * posts ranked between its old and its new place move, so a full page ranked wholly above both places, or wholly
 * below both, keeps its ids; a page that is not full (the last) may take in a post that moves down, and is let go.
 */
function pickUntouched(pick, change) {
  if (change.at < pick.since) return true;
  if (!pick.full) return false;
  const high = Math.max(change.from, change.to);
  const low = Math.min(change.from, change.to);
  const above = pick.lastRank > high || (pick.lastRank === high && pick.lastId > change.id);
  const below = pick.firstRank < low || (pick.firstRank === low && pick.firstId < change.id);
  return above || below;
}

function applyChanges(changes) {
  for (const change of changes) {
    switch (change.kind) {
      case 'post':
        records.delete(change.id);
        dropPagesOfPost(change.id);
        break;
      case 'rank':
        for (const [key, pick] of [...picks]) if (pick.column === change.column && !pickUntouched(pick, change)) dropPick(key);
        break;
      case 'pages':
        for (const key of [...picks.keys()]) dropPick(key);
        break;
      case 'flags':
        dropPagesOfPost(change.id, change.viewer);
        break;
      case 'author':
        for (const [id, record] of [...records]) {
          if (record.userId === change.id) {
            records.delete(id);
            dropPagesOfPost(id);
          }
        }
        break;
      default:
        forgetEverything();
    }
  }
}

/** `map`'s entry for `key`, moved to the most recently used end. */
function touch(map, key) {
  const value = map.get(key);
  if (value !== undefined) {
    map.delete(key);
    map.set(key, value);
  }
  return value;
}

/**
 * The page of `plan` for the gate's parameters, from what is kept where it can be; null when the kept ids name a
 * post whose record is gone (read with the whole statement instead).
 */
function feedPage(plan, params) {
  const pickKey = `${plan.column}\u0000${plan.pickKey.get(params)}`;
  let pick = touch(picks, pickKey);
  if (!pick) {
    const rows = plan.pick.all(params);
    const ids = rows.map((r) => r[0]);
    pick = {
      column: plan.column,
      since: params.since,
      ids,
      full: rows.length > 0 && rows.length === params.count,
      firstRank: rows.length > 0 ? rows[0][1] : null,
      firstId: rows.length > 0 ? rows[0][0] : null,
      lastRank: rows.length > 0 ? rows[rows.length - 1][1] : null,
      lastId: rows.length > 0 ? rows[rows.length - 1][0] : null,
      pages: new Set(),
    };
    picks.set(pickKey, pick);
    while (picks.size > PICKS) dropPick(picks.keys().next().value);
  }
  const key = `${params.viewer}\u0000${pickKey}`;
  const kept = touch(pages, key);
  if (kept) return kept;
  const missing = pick.ids.filter((id) => !records.has(id));
  if (missing.length > 0) {
    for (const [id, userId, head, tail] of plan.records.all({ ids: JSON.stringify(missing) })) records.set(id, { userId, head, tail });
    while (records.size > RECORDS) records.delete(records.keys().next().value);
  }
  const flags = new Map();
  for (const [id, isLike, isBookmark] of plan.flags.all({ viewer: params.viewer, ids: JSON.stringify(pick.ids) })) flags.set(id, [isLike, isBookmark]);
  let json = '[';
  for (let i = 0; i < pick.ids.length; i += 1) {
    const id = pick.ids[i];
    const record = records.get(id);
    const flag = flags.get(id);
    if (!record || !flag) return null;
    json += `${i > 0 ? ',' : ''}${record.head}${flag[0]}${plan.flagJoin}${flag[1]}${record.tail}`;
  }
  json += ']';
  const page = { json, number: nextNumber++, sent: false, viewer: params.viewer, pickKey, ids: pick.ids };
  pages.set(key, page);
  pageCharacters += json.length;
  pick.pages.add(key);
  for (const id of pick.ids) {
    let holding = pagesOfPost.get(id);
    if (!holding) pagesOfPost.set(id, (holding = new Set()));
    holding.add(key);
  }
  while (pages.size > PAGES || (pages.size > 1 && pageCharacters > PAGE_CHARACTERS)) dropPage(pages.keys().next().value);
  return page;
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

parentPort.on('message', ({ id, statement, text, params, bytes, keyStatement, keyText, gateStatement, gateText, plan, planTexts, changes, close }) => {
  if (changes) {
    applyChanges(changes);
    return;
  }
  if (close) {
    // Closed, not dropped: a connection left open when its thread is stopped stays in the process, and the next
    // connection to the file in this process would then share its stale state.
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
});
