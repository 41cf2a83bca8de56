import { existsSync } from 'node:fs';
import path from 'node:path';
import { consoleLogger } from './log';
import { main } from './main';
import { DIST, ensureWebBuild } from './webBuild';

/**
 * Builds the web client when it is older than its sources; a failed build leaves the previous one served. A server
 * given a build of its own to serve (WEB_DIR, elsewhere than the build folder) builds nothing.
 */
export async function buildWebIfStale(env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const served = env.WEB_DIR?.trim();
  if (served && path.resolve(served) !== DIST) return;
  try {
    if ((await ensureWebBuild()) === 'built') consoleLogger.info('Built the web client into dist/.');
  } catch (err) {
    const hasBuild = existsSync(path.join(DIST, 'index.html'));
    consoleLogger.error(
      `${(err as Error).message}; ${hasBuild ? 'serving the previous build' : 'only the API is served'}.`,
    );
  }
}

async function start(): Promise<void> {
  await buildWebIfStale();
  await main();
}

if (require.main === module) {
  start().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
