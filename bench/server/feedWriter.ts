// The feed bench's writer, in its own process (see feed.ts): while asked to, it commits a small change about every
// millisecond to the server's database file through a connection of its own (a member's status message, which no
// feed page holds), as a busy school's chat would; each commit lets go of every page the server kept.
import BetterSqlite3 from 'better-sqlite3';
import { answerParent } from './children';

let db: BetterSqlite3.Database | null = null;
let writing = false;
let commits = 0;

function writeOn(statement: { run(status: string): unknown }): void {
  if (!writing) return;
  statement.run(`status ${commits++}`);
  setTimeout(() => writeOn(statement), 1);
}

answerParent((question) => {
  switch (question.kind) {
    case 'start': {
      db ??= new BetterSqlite3(question.file as string, { fileMustExist: true });
      db.pragma('busy_timeout = 5000');
      // No wait for the disk: the point is how often commits come, not how safe these are.
      db.pragma('synchronous = OFF');
      const update = db.prepare('update users set status_message = ? where id = ?');
      const member = question.member as number;
      writing = true;
      commits = 0;
      setTimeout(() => writeOn({ run: (status: string) => update.run(status, member) }), 1);
      return true;
    }
    case 'stop':
      writing = false;
      return commits;
    default:
      throw new Error(`unknown question ${question.kind}`);
  }
});
