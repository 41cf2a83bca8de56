import { loadConfig } from '../config';
import { BackupError, backupDatabase, restoreDatabase } from './backup';

const POSTGRES_NOTE =
  'DATABASE_URL is set: the database is in PostgreSQL, so back it up with pg_dump and restore it with pg_restore (see the README).';

/**
 * `backup <file>` copies the database of DATA_DIR (the server's own setting) into a new file while the server runs;
 * `restore <file>` puts a backup back into an empty DATA_DIR. The file is only ever a path: no shell sees it.
 * Returns the exit code.
 */
export async function runBackup(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  print = console.log,
): Promise<number> {
  const [command, file, ...rest] = argv;
  if ((command !== 'backup' && command !== 'restore') || !file || rest.length > 0) {
    print('usage: npm run backup -- <file>   or   npm run restore -- <file>');
    return 1;
  }
  const config = loadConfig(env);
  if (config.databaseUrl) {
    print(POSTGRES_NOTE);
    return 1;
  }
  try {
    if (command === 'backup') {
      const written = await backupDatabase(config.dataDir, file);
      print(`Backed up ${config.dataDir} to ${written}.`);
    } else {
      const restored = await restoreDatabase(file, config.dataDir);
      print(
        `Restored ${file} into ${restored}. Uploaded pictures are not in a database backup: copy UPLOAD_DIR back too.`,
      );
    }
    return 0;
  } catch (err) {
    if (!(err instanceof BackupError)) throw err;
    print(err.message);
    return 1;
  }
}

if (require.main === module) {
  runBackup(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
