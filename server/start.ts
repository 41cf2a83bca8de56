import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { main } from './main';

const root = path.join(__dirname, '..');
const dist = path.join(root, 'dist');
const CLIENT_SOURCES = ['index.ts', 'app.json', 'package.json', 'app', 'api', 'store', 'services', 'protocol', 'theme', 'ui', 'screens', 'assets'];

/** Newest modification time among the client's sources (tests left out). */
function newestSource(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  }
  return newest;
}

function buildWebIfStale(): void {
  const index = path.join(dist, 'index.html');
  const builtAt = existsSync(index) ? statSync(index).mtimeMs : 0;
  const changedAt = Math.max(...CLIENT_SOURCES.map((s) => newestSource(path.join(root, s))));
  if (builtAt >= changedAt) return;
  console.log(builtAt ? 'The web client is older than its sources; building it…' : 'Building the web client…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) {
    console.error(existsSync(index) ? 'The web build failed; serving the previous build.' : 'The web build failed; only the API is served.');
  }
}

buildWebIfStale();
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
