import path from 'node:path';
import { buildServer, type BuiltServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { DEMO_MEMBERS, isEmpty, seedDemo } from './demo/seed';
import { consoleLogger, createLogger, logLevelOf, type Logger } from './log';
import { listenForMetrics, ownMetrics, type MetricsListener } from './ops/metrics';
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
  log.info(
    demo
      ? 'A new database was seeded with the demo school.'
      : 'Demo accounts (when the database was seeded with the demo school):',
  );
  for (const m of demo ?? DEMO_MEMBERS) log.info(`  ${m.email}  ${m.name}`);
  log.info(`  password: ${config.demoPassword} (the DEMO_PASSWORD setting at the time of seeding)`);
  if (!config.smtpUrl)
    log.info(
      `No SMTP_URL: mails go to ${config.dataDir}/outbox (the log names each file; their links are in the files).`,
    );
  log.info('Health: /healthz (the process answers) and /readyz (it can serve) on the same port.');
  if (config.metricsPort !== null) log.info(`Metrics: http://127.0.0.1:${config.metricsPort}/metrics`);
  else if (config.metricsToken) log.info('Metrics: /metrics on the same port, with METRICS_TOKEN as a bearer token.');
}

/** How long a stopping server has to finish what it is doing before the process ends anyway. */
export const SHUTDOWN_GRACE_MS = 30_000;

/**
 * On any of `signals`: `before` (if given), then the server's graceful close, and exit 0; a close that fails or takes
 * longer than SHUTDOWN_GRACE_MS exits 1.
 */
export function stopOnSignals(
  server: BuiltServer,
  log: Logger,
  signals: NodeJS.Signals[],
  before?: () => Promise<void>,
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    log.info(`Stopping (${signal}): finishing requests in flight, then closing the database…`);
    const force = setTimeout(() => {
      log.error(`not stopped after ${SHUTDOWN_GRACE_MS / 1000} s; ending now`);
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    Promise.resolve(before?.())
      .then(() => server.close())
      .then(
        () => process.exit(0),
        (err: Error) => {
          log.error(`stopping failed: ${err.stack ?? err.message}`);
          process.exit(1);
        },
      );
  };
  for (const signal of signals) process.once(signal, () => stop(signal));
}

/** Starts the whole server: migrates DATA_DIR's database, seeds a new one with the demo school, and listens on PORT. */
export async function main(env: Record<string, string | undefined> = process.env): Promise<void> {
  const config = loadConfig(env);
  // Read (and refused when unknown) before anything starts, whichever logger writes.
  const level = logLevelOf(env.LOG_LEVEL);
  const log = env === process.env ? consoleLogger : createLogger({ level });
  const server = await buildServer(config, { log });
  const demo = await seedIfEmpty(server, config);

  let metrics: MetricsListener | null = null;
  if (config.metricsPort !== null) {
    server.metrics.includeProcessMetrics();
    metrics = await listenForMetrics(config.metricsPort, ownMetrics(server.metrics));
  }
  await server.app.listen({ port: config.port, host: config.host });
  printWelcome(config, demo, log);
  stopOnSignals(server, log, ['SIGINT', 'SIGTERM'], async () => metrics?.close());
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
