// Checkpoints of the SQLite file's log on a thread of their own (see startCheckpoints in database.ts): copying the
// log's pages into the database file and flushing it costs the event loop nothing. Each message asks for one passive
// checkpoint, which never waits on the writer or the readers; { close: true } closes the connection.
// Plain CommonJS, so that it runs as it is under tsx, Jest and Node alike.
const { parentPort, workerData } = require('node:worker_threads');
const BetterSqlite3 = require('better-sqlite3');

const db = new BetterSqlite3(workerData.file, { fileMustExist: true });
// This connection only checkpoints: it never checkpoints on its own as it closes (the main connection does, last).
db.pragma('wal_autocheckpoint = 0');

parentPort.on('message', ({ close }) => {
  if (close) {
    db.close();
    parentPort.close();
    return;
  }
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ done: true });
  } catch (err) {
    parentPort.postMessage({ error: err instanceof Error ? err.message : String(err) });
  }
});
