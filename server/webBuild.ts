import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { SERVICE_WORKER } from './webFiles';

export const ROOT = path.resolve(__dirname, '..');
/** Where the web build goes: `dist/`, or WEB_BUILD_DIR (so two browser runs side by side keep separate builds). */
export const DIST = process.env.WEB_BUILD_DIR ? path.resolve(process.env.WEB_BUILD_DIR) : path.join(ROOT, 'dist');

export { SERVICE_WORKER } from './webFiles';

/** What goes into the web bundle: the client folders and the files that configure the build. */
const CLIENT_DIRS = ['app', 'api', 'store', 'services', 'protocol', 'screens', 'ui', 'theme', 'assets'];
const CLIENT_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  // The file names the build, its offline shell and the server agree on.
  'server/webFiles.ts',
  // What adds the manifest, the icons and the service worker to the export.
  'server/webOffline.ts',
  'server/http/webFavicon.ts',
  'server/png.ts',
];
const SKIPPED = /\.test\.tsx?$|(^|\/)(__tests__|__snapshots__|testing)(\/|$)/;

function newestIn(dir: string, rel = ''): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const relPath = rel ? `${rel}/${entry.name}` : entry.name;
    if (entry.name.startsWith('.') || entry.name === 'node_modules' || SKIPPED.test(relPath)) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(full, relPath));
    else if (entry.isFile()) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** The newest modification time among the client's sources. */
export function newestClientSource(root = ROOT): number {
  let newest = 0;
  for (const dir of CLIENT_DIRS) {
    const full = path.join(root, dir);
    if (existsSync(full)) newest = Math.max(newest, newestIn(full, dir));
  }
  for (const file of CLIENT_FILES) {
    const full = path.join(root, file);
    if (existsSync(full)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** A build is stale when its index.html or its service worker is missing, or older than any client source. */
export function webBuildIsStale(outDir = DIST, root = ROOT): boolean {
  const index = path.join(outDir, 'index.html');
  if (!existsSync(index) || !existsSync(path.join(outDir, SERVICE_WORKER))) return true;
  return statSync(index).mtimeMs < newestClientSource(root);
}

/**
 * Exports the web client into outDir, offline, and adds the manifest and the service worker to it. Without
 * EXPO_PUBLIC_API_URL and EXPO_PUBLIC_CHANNEL_URL in `baseEnv` the page talks to the origin that serves it.
 */
export async function buildWeb(outDir = DIST, root = ROOT, baseEnv: NodeJS.ProcessEnv = process.env): Promise<void> {
  await exportWeb(outDir, root, baseEnv);
  // Loaded only for a build: the worker's bundler is large, and a server that finds its build fresh never needs it.
  const { addOfflineShell } = await import('./webOffline');
  await addOfflineShell(outDir);
}

function exportWeb(outDir: string, root: string, baseEnv: NodeJS.ProcessEnv): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...baseEnv, CI: '1', EXPO_OFFLINE: '1' };
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: root,
      env,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

/** Builds the web client when its build is stale; says which it did. */
export async function ensureWebBuild(
  outDir = DIST,
  root = ROOT,
  baseEnv: NodeJS.ProcessEnv = process.env,
): Promise<'built' | 'fresh'> {
  if (!webBuildIsStale(outDir, root)) return 'fresh';
  await buildWeb(outDir, root, baseEnv);
  return 'built';
}
