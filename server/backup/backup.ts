import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** The database file in a data folder, as the server names it. */
export const DATABASE_FILE = 'velk.sqlite';

/** A refusal with the reason the operator reads. */
export class BackupError extends Error {}

function integrityOf(file: string): string {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    const text = rows.map((r) => r.integrity_check).join('; ');
    if (text !== 'ok') return text;
    const migrated = db.prepare("select 1 from sqlite_master where type = 'table' and name = 'migrations'").get();
    return migrated ? 'ok' : 'it is not a Velk database';
  } finally {
    db.close();
  }
}

/** A file beside `target` that only its owner may read, for a copy that becomes `target` once it is whole. */
function partialBeside(target: string): string {
  const partial = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString('hex')}.partial`,
  );
  closeSync(openSync(partial, 'wx', 0o600));
  return partial;
}

/** Copies the database `source` into `target` with SQLite's online backup, checks the copy and only then names it. */
async function copyDatabase(source: string, target: string): Promise<void> {
  const partial = partialBeside(target);
  try {
    const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    try {
      db.pragma('busy_timeout = 5000');
      // SQLite's online backup: the copy is the database as it stood at one commit. A write between two steps
      // starts the copy again, so after the first step it goes in one, which a steady stream of writes cannot undo.
      await db.backup(partial, { progress: ({ totalPages }) => Math.max(totalPages, 100) });
    } finally {
      db.close();
    }
    // A file of its own: the copy takes the server's WAL mode, whose side files would not follow it when it is
    // renamed or carried away.
    const copy = new BetterSqlite3(partial, { fileMustExist: true });
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const integrity = integrityOf(partial);
    if (integrity !== 'ok')
      throw new BackupError(`The copy failed its integrity check (${integrity}); nothing was kept.`);
    chmodSync(partial, 0o600);
    renameSync(partial, target);
  } finally {
    for (const leftover of [partial, `${partial}-wal`, `${partial}-shm`, `${partial}-journal`])
      rmSync(leftover, { force: true });
  }
}

/**
 * A consistent copy of the data folder's database into the file `target` (which must not exist yet), while the
 * server may be running and writing. Every write the server acknowledged before it began is in the copy.
 */
export async function backupDatabase(dataDir: string, target: string): Promise<string> {
  const source = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(`There is no database at ${source}: check DATA_DIR.`);
  const file = path.resolve(target);
  if (existsSync(file)) throw new BackupError(`${file} already exists: choose a new file for the backup.`);
  if (!existsSync(path.dirname(file))) throw new BackupError(`The folder ${path.dirname(file)} does not exist.`);
  await copyDatabase(source, file);
  return file;
}

/**
 * Puts the backup `source` back as the database of `dataDir`, which must be empty or missing, so that a restore
 * never mixes with or replaces a database that is there. The backup is checked first.
 */
export async function restoreDatabase(source: string, dataDir: string): Promise<string> {
  const file = path.resolve(source);
  if (!existsSync(file) || !statSync(file).isFile()) throw new BackupError(`There is no backup file at ${file}.`);
  const folder = path.resolve(dataDir);
  if (existsSync(folder)) {
    if (!statSync(folder).isDirectory()) throw new BackupError(`DATA_DIR ${folder} is not a folder.`);
    const inside = readdirSync(folder);
    if (inside.length > 0) {
      throw new BackupError(
        `DATA_DIR ${folder} is not empty (${inside.slice(0, 3).join(', ')}${inside.length > 3 ? ', …' : ''}): a backup is restored only into an empty data folder.`,
      );
    }
  }
  let integrity: string;
  try {
    integrity = integrityOf(file);
  } catch (err) {
    throw new BackupError(`${file} is not a database backup (${(err as Error).message}).`);
  }
  if (integrity !== 'ok') throw new BackupError(`${file} cannot be restored: ${integrity}.`);
  // The folder is the owner's alone, as the server makes it.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  const target = path.join(folder, DATABASE_FILE);
  await copyDatabase(file, target);
  return target;
}
