// The browser suite: builds the web client when it is stale, then runs Playwright on it.
//
//   npm run test:e2e                  one server in the test process
//   npm run test:e2e -- --scale       two server processes on a shared PostgreSQL and Redis, behind Debian's nginx
//                                     sending each request to the next process (npm run test:e2e:scale)
//
// With --scale, E2E_DATABASE_URL and E2E_REDIS_URL (or TEST_DATABASE_URL and TEST_REDIS_URL) name the servers to
// use; otherwise a throwaway PostgreSQL and Redis are started for the run. Without their programs, or without
// nginx, the run is skipped with one line, or fails under CI.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { findChromium, sameOriginEnv } from './chromium';
import { findNginx, NGINX_HINT } from './nginx';
import { DIST, ensureWebBuild, ROOT } from '../server/webBuild';
import { INSTALL_HINT, missingBinaries, startServices } from '../server/testing/services';

const SCALE_FLAG = '--scale';

function playwright(args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const cli = require.resolve('@playwright/test/cli');
  const all = [cli, 'test', '--config', path.join(__dirname, 'playwright.config.ts'), ...args];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, all, { cwd: ROOT, stdio: 'inherit', env });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** Runs the suite against two server processes, on the given services or on throwaway ones. */
async function scaled(args: string[]): Promise<number> {
  const env = { ...process.env, E2E_SERVERS: process.env.E2E_SERVERS ?? '2' };
  if (!findNginx()) {
    const line = `Browser tests on two server processes skipped: nginx not found; ${NGINX_HINT}.`;
    if (process.env.CI) {
      console.error(`${line} Under CI this is a failure.`);
      return 1;
    }
    console.log(line);
    return 0;
  }
  const databaseUrl = process.env.E2E_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const redisUrl = process.env.E2E_REDIS_URL ?? process.env.TEST_REDIS_URL;
  if (databaseUrl && redisUrl)
    return playwright(args, { ...env, E2E_DATABASE_URL: databaseUrl, E2E_REDIS_URL: redisUrl });
  const missing = missingBinaries();
  if (missing.length > 0) {
    const line = `Browser tests on two server processes skipped: ${missing.join(' and ')} not found; ${INSTALL_HINT}.`;
    if (process.env.CI) {
      console.error(`${line} Under CI this is a failure.`);
      return 1;
    }
    console.log(line);
    return 0;
  }
  const services = await startServices();
  try {
    console.log(
      `Browser tests on two server processes, PostgreSQL on port ${services.postgres.port}, Redis on port ${services.redis.port}.`,
    );
    return await playwright(args, {
      ...env,
      E2E_DATABASE_URL: services.postgres.url,
      E2E_REDIS_URL: services.redis.url,
    });
  } finally {
    await services.stop();
  }
}

async function main(): Promise<number> {
  findChromium();
  const done = await ensureWebBuild(DIST, ROOT, sameOriginEnv());
  const where = DIST === path.join(ROOT, 'dist') ? 'dist' : DIST;
  console.log(done === 'built' ? `Web client built into ${where}/.` : `Web client in ${where}/ is up to date.`);
  const args = process.argv.slice(2);
  const scale = args.includes(SCALE_FLAG) || Number(process.env.E2E_SERVERS ?? 1) > 1;
  const rest = args.filter((a) => a !== SCALE_FLAG);
  return scale ? scaled(rest) : playwright(rest, process.env);
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
