import { spawn } from 'node:child_process';
import path from 'node:path';
import { findChromium } from './chromium';
import { DIST, ensureWebBuild, ROOT } from '../server/webBuild';
import { sameOriginEnv } from './chromium';

async function main(): Promise<number> {
  findChromium();
  const done = await ensureWebBuild(DIST, ROOT, sameOriginEnv());
  console.log(done === 'built' ? 'Web client built into dist/.' : 'Web client in dist/ is up to date.');
  const cli = require.resolve('@playwright/test/cli');
  const args = [cli, 'test', '--config', path.join(__dirname, 'playwright.config.ts'), ...process.argv.slice(2)];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
    child.on('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

main().then(
  (code) => process.exit(code),
  (err: Error) => {
    console.error(err.message);
    process.exit(1);
  },
);
