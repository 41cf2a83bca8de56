import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { buildServer } from './app';
import { loadConfig, type ServerConfig } from './config';
import { consoleLogger, type Logger } from './log';
import { printWelcome, seedIfEmpty, SHUTDOWN_GRACE_MS, stopOnSignals } from './main';
import { answerMetrics, answerReadiness, askReady, metricsFromPrimary } from './ops/clusterLink';
import { listenForMetrics, type MetricsText } from './ops/metrics';
import { buildWebIfStale } from './start';

// `npm run start:cluster`: WORKERS server processes on one port. The first process prepares the database and the
// web build once, then starts the others, counts one as started once its /readyz answers, replaces one that dies,
// replaces all of them one at a time on SIGHUP (a rolling restart), and stops them all on SIGINT or SIGTERM. Each of
// them stands alone: what must reach the others (sockets, limits, ends of sessions) goes through Redis, the data
// through the database and the upload folder. With METRICS_PORT, the first process serves the sum of every worker's
// metrics on 127.0.0.1.

/** A worker that dies sooner than this after it started is replaced only after RESTART_DELAY_MS. */
const QUICK_DEATH_MS = 5000;
const RESTART_DELAY_MS = 2000;
/** How long the workers have to close their connections before they are killed: their own grace, and a margin. */
export const STOP_GRACE_MS = SHUTDOWN_GRACE_MS + 5000;
/** How long a new worker of a rolling restart has to become ready before the restart is given up. */
const READY_WAIT_MS = 60_000;
const READY_POLL_MS = 200;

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `worker` listens and its /readyz answers 200; false when it ends or `waitMs` passes first. */
async function untilReady(worker: Worker, waitMs: number): Promise<boolean> {
  const deadline = Date.now() + waitMs;
  const listening = new Promise<boolean>((resolve) => {
    worker.once('listening', () => resolve(true));
    worker.once('exit', () => resolve(false));
  });
  if (!(await Promise.race([listening, sleep(waitMs).then(() => false)]))) return false;
  while (Date.now() < deadline && !worker.isDead()) {
    const answer = await askReady(worker, Math.max(1, Math.min(5000, deadline - Date.now())));
    if (answer.status === 200) return true;
    await sleep(READY_POLL_MS);
  }
  return false;
}

function ended(worker: Worker): Promise<void> {
  return worker.isDead() ? Promise.resolve() : new Promise((resolve) => worker.once('exit', () => resolve()));
}

async function runPrimary(config: ServerConfig, log: Logger): Promise<void> {
  await buildWebIfStale();
  // Migrations and the demo seed run here once, before any worker opens the database. Neither needs Redis, and a
  // link to it closed as soon as it is made (a database seeded already) would leave the adapter's first read dangling.
  const prepared = await buildServer({ ...config, redisUrl: null }, { log });
  const demo = await seedIfEmpty(prepared, config);
  await prepared.close();

  const aggregator = new AggregatorRegistry();
  const allMetrics: MetricsText = async () => ({
    text: await aggregator.clusterMetrics(),
    contentType: aggregator.contentType,
  });
  const metricsListener = config.metricsPort !== null ? await listenForMetrics(config.metricsPort, allMetrics) : null;

  let stopping = false;
  let rolling = false;
  const startedAt = new Map<Worker, number>();
  /**
   * Workers being replaced by a rolling restart, old ones waiting for their turn, and new ones of it not ready yet:
   * their end starts no other (the rolling restart starts the replacement of an old one that ended by itself).
   */
  const retiring = new Set<Worker>();
  const queued = new Set<Worker>();
  const onTrial = new Set<Worker>();
  let welcomed = false;
  let readyOnce = 0;

  const live = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined && !w.isDead());

  const fork = (): Worker => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
    answerMetrics(worker, allMetrics);
    return worker;
  };

  /** A new worker, counted once it is ready. */
  const start = async (): Promise<Worker> => {
    const worker = fork();
    const ready = await untilReady(worker, READY_WAIT_MS);
    if (!ready && !worker.isDead())
      log.warn(`server process ${worker.process.pid} is not ready after ${READY_WAIT_MS / 1000} s`);
    if (ready) readyOnce += 1;
    if (ready && !welcomed && readyOnce >= config.workers) {
      welcomed = true;
      printWelcome(config, demo, log, config.workers);
      log.info(`Rolling restart of every server process: kill -HUP ${process.pid}`);
    }
    return worker;
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    const expected = retiring.delete(worker) || queued.has(worker);
    if (stopping || expected || onTrial.delete(worker)) return;
    log.warn(`server process ${worker.process.pid} ended (${signal ?? `code ${code}`}); starting another`);
    if (lived < QUICK_DEATH_MS) setTimeout(() => !stopping && void start(), RESTART_DELAY_MS);
    else void start();
  });

  /** Ends `worker` gracefully (SIGTERM), killing it if it has not ended after STOP_GRACE_MS. */
  const retire = async (worker: Worker): Promise<void> => {
    const kill = setTimeout(() => !worker.isDead() && worker.process.kill('SIGKILL'), STOP_GRACE_MS);
    kill.unref();
    if (!worker.isDead()) worker.process.kill('SIGTERM');
    await ended(worker);
    clearTimeout(kill);
    const { exitCode, signalCode } = worker.process;
    if (exitCode !== 0)
      log.warn(`server process ${worker.process.pid} did not stop cleanly (${signalCode ?? `code ${exitCode}`})`);
  };

  // One at a time: a new worker first, and once its /readyz answers, the old one goes; the others serve meanwhile.
  const rollingRestart = async () => {
    if (rolling || stopping) return;
    rolling = true;
    const old = live();
    for (const worker of old) queued.add(worker);
    log.info(`Rolling restart of ${old.length} server processes`);
    try {
      for (const worker of old) {
        if (stopping) return;
        const fresh = fork();
        onTrial.add(fresh);
        const ready = await untilReady(fresh, READY_WAIT_MS);
        onTrial.delete(fresh);
        if (!ready) {
          log.error(
            `rolling restart stopped: the new server process ${fresh.process.pid} did not become ready; ${worker.process.pid} keeps serving`,
          );
          if (!fresh.isDead()) {
            retiring.add(fresh);
            await retire(fresh);
          }
          return;
        }
        queued.delete(worker);
        if (!worker.isDead()) {
          retiring.add(worker);
          await retire(worker);
        }
        log.info(`server process ${worker.process.pid} replaced by ${fresh.process.pid}`);
      }
      log.info('Rolling restart done');
    } finally {
      rolling = false;
      // An old one that ended by itself while it waited, and whose turn did not come, is replaced now.
      for (const worker of queued) if (worker.isDead() && !stopping) void start();
      queued.clear();
    }
  };

  const stop = () => {
    if (stopping) return;
    stopping = true;
    log.info('Stopping…');
    void metricsListener?.close();
    const workers = live();
    if (workers.length === 0) process.exit(0);
    void Promise.all(workers.map(retire)).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.on('SIGHUP', () => void rollingRestart());

  await Promise.all(Array.from({ length: config.workers }, () => start()));
}

async function runWorker(config: ServerConfig, log: Logger): Promise<void> {
  const server = await buildServer(config, { listen: true, log, metricsText: metricsFromPrimary() });
  // The primary sums this registry with the other workers' (prom-client's cluster messages, which a worker answers
  // once an AggregatorRegistry has been made in it).
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([server.metrics.registry]);
  if (config.metricsPort !== null) server.metrics.includeProcessMetrics();
  answerReadiness(server.app);
  // SIGINT comes with the primary's from a terminal; the primary then sends SIGTERM as well. A terminal's hang-up
  // is the primary's to act on.
  stopOnSignals(server, log, ['SIGINT', 'SIGTERM']);
  process.on('SIGHUP', () => undefined);
}

export async function startCluster(
  env: Record<string, string | undefined> = process.env,
  log: Logger = consoleLogger,
): Promise<void> {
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
