/*
 * Runs administrator subcommands from the command line. Each one is registered in a map by name as
 * the module loads; `runAdmin` looks the name up, opens the database, hands it to the command and
 * closes it again. A command reports an expected failure by throwing `AdminCommandError`, which
 * becomes a printed line and exit code 1.
 */
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../config';
import { closeDatabase, openDatabase } from '../db/database';
import type { Db } from '../db/schema';
import { recordAction } from './actions';
import { deleteByAddress } from './memberDeletion';
import { setRole } from './roles';

export interface AdminCommandContext {
  db: Db;
  config: ServerConfig;
  /** What the command tells the operator. */
  print(line: string): void;
}

/** A subcommand: its arguments after the name; a thrown error's message is printed and the exit code is 1. */
export type AdminCommand = {
  usage: string;
  run(ctx: AdminCommandContext, args: string[]): Promise<void>;
};

/**
 * Marks a failure whose message is meant for the operator. `runAdmin` tells it from other errors
 * by its class.
 */
export class AdminCommandError extends Error {}

/**
 * Keeps the order of registration, which is also the order of the usage text. Registering a name
 * again replaces the command.
 */
const commands = new Map<string, AdminCommand>();

/** Adds a subcommand of `npm run admin`. */
export function registerAdminCommand(name: string, command: AdminCommand): void {
  commands.set(name, command);
}

function addressOf(args: string[], usage: string): string {
  if (args.length !== 1 || args[0].trim() === '') throw new AdminCommandError(`usage: npm run admin -- ${usage}`);
  return args[0].trim().toLowerCase();
}

function roleCommand(name: 'grant' | 'revoke'): AdminCommand {
  const usage = `${name} <address>`;
  return {
    usage,
    async run({ db, print }, args) {
      const email = addressOf(args, usage);
      const changed = await setRole(db, email, name === 'grant' ? 'admin' : 'member');
      // Stops before the record is written, so an address that matches nobody leaves no line in
      // the moderation record.
      if (!changed) throw new AdminCommandError(`No member has the address ${email}.`);
      await recordAction(db, {
        actorId: null,
        action: name,
        targetType: 'user',
        targetId: changed.id,
        note: 'command line',
      });
      print(name === 'grant' ? `${email} is an administrator now.` : `${email} is no longer an administrator.`);
    },
  };
}

registerAdminCommand('grant', roleCommand('grant'));
registerAdminCommand('revoke', roleCommand('revoke'));
registerAdminCommand('delete', {
  usage: 'delete <address>',
  async run({ db, config, print }, args) {
    const email = addressOf(args, 'delete <address>');
    if (!(await deleteByAddress(db, config, email, print)))
      throw new AdminCommandError(`No member has the address ${email}.`);
  },
});

function usageText(): string {
  return ['usage:', ...[...commands.values()].map((c) => `  npm run admin -- ${c.usage}`)].join('\n');
}

/**
 * Runs one subcommand against the database the server uses (DATA_DIR's file, or DATABASE_URL); the exit code.
 * Addresses and other arguments are only values of queries.
 */
export async function runAdmin(
  argv: string[],
  env: Record<string, string | undefined> = process.env,
  print = console.log,
): Promise<number> {
  const [name, ...args] = argv;
  const command = name === undefined ? undefined : commands.get(name);
  // Checked before the database is opened, so a mistyped name needs no working configuration.
  if (!command) {
    print(usageText());
    return 1;
  }
  const config = loadConfig(env);
  const db = await openDatabase(path.join(config.dataDir, 'velk.sqlite'), { url: config.databaseUrl });
  try {
    await command.run({ db, config, print }, args);
    return 0;
  } catch (err) {
    // Other errors, such as a database failure, are passed on to the caller after the database is
    // closed; the start-up code at the end prints their message and exits with 1.
    if (!(err instanceof AdminCommandError)) throw err;
    print(err.message);
    return 1;
  } finally {
    await closeDatabase(db);
  }
}

// True only when this module is started directly, so importing `runAdmin` runs no command. The
// process exits after the promise settles, when the `finally` block has closed the database.
if (require.main === module) {
  runAdmin(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
}
