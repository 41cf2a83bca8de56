// The two web builds the bench compares: Velk's and a blank Expo app made from the same installed packages.
import { spawn } from 'node:child_process';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sameOriginEnv } from '../../e2e/chromium';
import { ROOT } from '../../server/webBuild';
import { addOfflineShell } from '../../server/webOffline';

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`}):\n${output}`));
    });
  });
}

/** Exports the web app in `projectDir` into `outDir`, offline, with source maps. */
function exportWeb(projectDir: string, outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--source-maps'];
  return run('npx', args, projectDir, { ...env, CI: '1', EXPO_OFFLINE: '1' });
}

/** Velk's web client, built as the server would serve it (talking to its own origin, with its service worker). */
export async function buildVelk(outDir: string): Promise<void> {
  await exportWeb(ROOT, outDir, sameOriginEnv());
  await addOfflineShell(outDir);
}

/**
 * A blank Expo app: the App and entry files of the app template that the installed expo package carries, with the
 * project's own node_modules (the same versions of expo, react, react-dom, react-native-web), exported the same way
 * (Metro, one page). Nothing is fetched from a registry.
 */
export async function buildBlank(workDir: string, outDir: string): Promise<void> {
  await mkdir(workDir, { recursive: true });
  const template = path.join(ROOT, 'node_modules', 'expo', 'template.tgz');
  await run(
    'tar',
    ['-xzf', template, '--strip-components=1', 'package/App.js', 'package/index.js'],
    workDir,
    process.env,
  );
  await writeFile(
    path.join(workDir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  await writeFile(
    path.join(workDir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  await symlink(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  await exportWeb(workDir, outDir, sameOriginEnv());
}

/** The text that the blank app draws. */
export const BLANK_TEXT = 'Open up App.js to start working on your app!';
