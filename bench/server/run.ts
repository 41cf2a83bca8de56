// Server benchmarks, each printed as a ratio against a floor measured in the same run.
//
//   npm run bench:server
import { existsSync } from 'node:fs';
import path from 'node:path';
import { runFeedBench } from './feed';

async function run(): Promise<void> {
  await runFeedBench();
  if (existsSync(path.join(__dirname, 'socket.ts'))) {
    const { runSocketBench } = (await import('./socket')) as { runSocketBench: () => Promise<void> };
    console.log('');
    await runSocketBench();
  }
}

run().then(
  () => process.exit(0),
  (err: Error) => {
    console.error(err);
    process.exit(1);
  },
);
