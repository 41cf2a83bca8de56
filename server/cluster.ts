import cluster, { type Worker } from 'node:cluster';
import { buildServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { consoleLogger, type Logger } from './log';
import { printWelcome, seedIfEmpty } from './main';
import { buildWebIfStale } from './start';

// `npm run start:cluster`: WORKERS server processes on one port. The first process prepares the database and the
// web build once, then starts the others, replaces one that dies, and stops them all on SIGINT or SIGTERM. Each of
// them stands alone: what must reach the others (sockets, limits, ends of sessions) goes through Redis, the data
// through the database and the upload folder.

/** A worker that dies sooner than this after it started is replaced only after RESTART_DELAY_MS. */
const QUICK_DEATH_MS = 5000;
const RESTART_DELAY_MS = 2000;
/** How long the workers have to close their connections before they are killed. */
const STOP_GRACE_MS = 10_000;

/** Why these settings cannot run as a cluster, or null when they can. */
export function clusterRefusal(config: Pick<ServerConfig, 'workers' | 'redisUrl'>): string | null {
  if (config.workers < 1) return 'WORKERS must be at least 1.';
  if (config.workers > 1 && !config.redisUrl) {
    return (
      `WORKERS=${config.workers} needs REDIS_URL: without Redis, a message, a notice or a sign-out reaches only the ` +
      'connections of the process it happened in, and each process counts the limits alone. Set REDIS_URL, or WORKERS=1.'
    );
  }
  return null;
}

async function runPrimary(config: ServerConfig, log: Logger): Promise<void> {
  await buildWebIfStale();
  // Migrations and the demo seed run here once, before any worker opens the database.
  const prepared = await buildServer(config, { log });
  const demo = await seedIfEmpty(prepared, config);
  await prepared.close();

  let stopping = false;
  const startedAt = new Map<Worker, number>();
  let listening = 0;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    worker.once('listening', () => {
      listening += 1;
      if (listening === config.workers) printWelcome(config, demo, log, config.workers);
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    if (stopping) return;
    log.warn(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    if (lived < QUICK_DEATH_MS) setTimeout(() => !stopping && fork(), RESTART_DELAY_MS);
    else fork();
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    log.info('Stopping…');
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    const kill = setTimeout(() => {
      for (const w of workers) if (!w.isDead()) w.process.kill('SIGKILL');
    }, STOP_GRACE_MS);
    kill.unref();
    let left = workers.filter((w) => !w.isDead()).length;
    if (left === 0) process.exit(0);
    for (const w of workers) {
      w.once('exit', () => {
        left -= 1;
        if (left === 0) process.exit(0);
      });
      if (!w.isDead()) w.process.kill('SIGTERM');
    }
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  for (let i = 0; i < config.workers; i += 1) fork();
}

async function runWorker(config: ServerConfig, log: Logger): Promise<void> {
  const server = await buildServer(config, { listen: true, log });
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  // SIGINT comes with the primary's from a terminal; the primary then sends SIGTERM as well.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

export async function startCluster(env: Record<string, string | undefined> = process.env, log: Logger = consoleLogger): Promise<void> {
  const config = loadConfig(env);
  if (cluster.isPrimary) {
    const refusal = clusterRefusal(config);
    if (refusal) throw new Error(refusal);
    await runPrimary(config, log);
  } else {
    await runWorker(config, log);
  }
}

if (require.main === module) {
  startCluster().catch((err: Error) => {
    console.error(cluster.isPrimary ? err.message : err);
    process.exit(1);
  });
}
