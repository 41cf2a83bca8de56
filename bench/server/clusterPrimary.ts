// The primary of the scaling bench's cluster (see cluster.ts), a process of its own: it forks WORKERS processes of
// `npm run start:cluster` (server/cluster.ts, whose workers each run the whole server on the shared port) with the
// settings of its environment, after migrating the database once as that primary does, and prints
// `SERVER_READY_LINE <url>` once all of them listen. It builds no web client and seeds no demo (the bench seeds its
// own school); it ends, with its workers, when its stdin closes or on SIGTERM.
import cluster from 'node:cluster';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';
import { SERVER_READY_LINE } from '../../server/testing/serverProcess';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // The migrations need the database alone.
  const prepared = await buildServer({ ...config, redisUrl: null }, { log: silentLogger });
  await prepared.close();
  cluster.setupPrimary({
    exec: path.join(__dirname, '..', '..', 'server', 'cluster.ts'),
    execArgv: ['--import', 'tsx'],
  });
  let listening = 0;
  for (let i = 0; i < config.workers; i += 1) {
    cluster.fork().once('listening', () => {
      listening += 1;
      if (listening === config.workers) console.log(`${SERVER_READY_LINE} http://127.0.0.1:${config.port}`);
    });
  }
  const stop = () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(0), 2000).unref();
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
