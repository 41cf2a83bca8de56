import { existsSync } from 'node:fs';
import path from 'node:path';
import { main } from './main';
import { DIST, ensureWebBuild } from './webBuild';

async function start(): Promise<void> {
  try {
    if ((await ensureWebBuild()) === 'built') console.log('Built the web client into dist/.');
  } catch (err) {
    const hasBuild = existsSync(path.join(DIST, 'index.html'));
    console.error(`${(err as Error).message}; ${hasBuild ? 'serving the previous build' : 'only the API is served'}.`);
  }
  await main();
}

start().catch((err) => {
  console.error(err);
  process.exit(1);
});
