import path from 'node:path';
import { buildServer, type BuiltServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { DEMO_MEMBERS, isEmpty, seedDemo } from './demo/seed';
import { consoleLogger, type Logger } from './log';
import { describeRedis } from './scale/redis';

type DemoMember = { email: string; name: string };

/** Host, port and database of a PostgreSQL address: what may be printed (never the user name or password). */
export function describePostgres(url: string): string {
  try {
    const u = new URL(url);
    return `${u.host}${u.pathname.length > 1 ? u.pathname : ''}`;
  } catch {
    return 'an unreadable DATABASE_URL';
  }
}

/** Which database, Redis and upload folder this server uses, as lines to print. Never a password or a token. */
export function describeEngines(config: ServerConfig): string[] {
  return [
    config.databaseUrl
      ? `Database: PostgreSQL at ${describePostgres(config.databaseUrl)}`
      : `Database: SQLite file ${path.join(config.dataDir, 'velk.sqlite')}`,
    config.redisUrl
      ? `Redis: ${describeRedis(config.redisUrl)} (sockets and limits shared by every server process)`
      : 'Redis: none (sockets and limits are this process’s own)',
    `Uploads: ${config.uploadDir}`,
  ];
}

/** Seeds a new, empty database with the demo school; the demo members when it did. */
export async function seedIfEmpty(server: BuiltServer, config: ServerConfig): Promise<DemoMember[] | null> {
  if (!(await isEmpty(server.ctx.db))) return null;
  return seedDemo(server.ctx.db, config.demoPassword, { N: config.scryptN });
}

/** What a starting server prints: where it runs, on what, and the demo accounts. */
export function printWelcome(config: ServerConfig, demo: DemoMember[] | null, log: Logger, processes = 1): void {
  const many = processes > 1 ? ` in ${processes} processes` : '';
  log.info(`Velk is running at ${config.publicUrl}${many} (data in ${config.dataDir})`);
  for (const line of describeEngines(config)) log.info(`  ${line}`);
  if (config.host === '127.0.0.1' || config.host === 'localhost' || config.host === '::1') {
    log.info(`Only this machine can reach it (HOST=${config.host}); HOST=0.0.0.0 serves phones on the network.`);
  }
  log.info(demo ? 'A new database was seeded with the demo school.' : 'Demo accounts (when the database was seeded with the demo school):');
  for (const m of demo ?? DEMO_MEMBERS) log.info(`  ${m.email}  ${m.name}`);
  log.info(`  password: ${config.demoPassword} (the DEMO_PASSWORD setting at the time of seeding)`);
  if (!config.smtpUrl) log.info(`No SMTP_URL: mails go to ${config.dataDir}/outbox and their links are printed here.`);
}

/** Starts the whole server: migrates DATA_DIR's database, seeds a new one with the demo school, and listens on PORT. */
export async function main(env: Record<string, string | undefined> = process.env): Promise<void> {
  const config = loadConfig(env);
  const log = consoleLogger;
  const server = await buildServer(config, { log });
  const demo = await seedIfEmpty(server, config);

  await server.app.listen({ port: config.port, host: config.host });
  printWelcome(config, demo, log);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    log.info('Stopping…');
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
