// A read-only connection to the database file on a worker thread (see readers.ts). Each message names a statement
// by its text and gives its parameters; the reply is the JSON array of the texts in the first column of its rows.
// Plain CommonJS, so that it runs as it is under tsx, Jest and Node alike.
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require('better-sqlite3');

const STATEMENT_CACHE = 50;

const db = new BetterSqlite3(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

const statements = new Map();

function prepared(text) {
  let statement = statements.get(text);
  if (!statement) {
    statement = db.prepare(text).pluck(true);
    if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value);
    statements.set(text, statement);
  }
  return statement;
}

parentPort.on('message', ({ id, text, params }) => {
  try {
    const items = prepared(text).all(params);
    parentPort.postMessage({ id, json: `[${items.join(',')}]` });
  } catch (err) {
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
