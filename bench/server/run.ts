// Server benchmarks, each printed as a ratio against a floor measured in the same run.
//
//   npm run bench:server
//
// The last three need PostgreSQL and Redis: BENCH_DATABASE_URL and BENCH_REDIS_URL (or TEST_DATABASE_URL and
// TEST_REDIS_URL) name servers to use; otherwise throwaway ones are started (PostgreSQL at its default durability),
// or the two are skipped with one line when their programs are missing.
import { INSTALL_HINT, missingBinaries, startServices } from '../../server/testing/services';
import { runBench } from '../shared/runBench';
import { runFeedBench } from './feed';
import { runFeedEnginesBench } from './feedEngines';
import { runHistoryBench } from './history';
import { runScalingBench } from './scaling';
import { runSignInBench } from './signIn';
import { openFileLimit, runSocketBench, SOCKETS } from './socket';
import { runSpreadBench, type SpreadServices } from './socketSpread';

/** Open files the spread bench's processes each need at most: a server process holds all the sockets of its side. */
const SPREAD_FILES = SOCKETS + 500;

async function scaleOut(run: (services: SpreadServices) => Promise<void>): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const redisUrl = process.env.BENCH_REDIS_URL ?? process.env.TEST_REDIS_URL;
  if (databaseUrl && redisUrl) return run({ databaseUrl, redisUrl });
  const missing = missingBinaries();
  if (missing.length > 0) {
    console.log(`PostgreSQL and Redis benches skipped: ${missing.join(' and ')} not found; ${INSTALL_HINT}.`);
    return;
  }
  // PostgreSQL as a school runs it: at its default durability (each commit flushed), not the tests' fsync off.
  const services = await startServices({ durable: true });
  try {
    await run({ databaseUrl: services.postgres.url, redisUrl: services.redis.url });
  } finally {
    await services.stop();
  }
}

async function main(): Promise<void> {
  await runFeedBench();
  console.log('');
  await runSignInBench();
  console.log('');
  await runSocketBench();
  console.log('');
  await runHistoryBench();
  await scaleOut(async (services) => {
    console.log('');
    await runFeedEnginesBench(services.databaseUrl);
    console.log('');
    await runScalingBench(services);
    console.log('');
    const limit = openFileLimit();
    if (limit < SPREAD_FILES)
      console.log(`spread fan-out bench skipped: the open-file limit is ${limit}; run \`ulimit -n 8192\` first`);
    else await runSpreadBench(services);
  });
}

runBench(main);
