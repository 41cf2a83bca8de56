// The bench's servers run in a process of their own, so that the bench's own work (and the browser's) never shares
// their thread. The process prints one line of JSON once they listen and stops when its input closes.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from '../../server/webBuild';

export interface Servers<T> {
  served: T;
  child: ChildProcess;
}

/** Starts `script` (a TypeScript file run by tsx) with `args` and reads what it serves. */
export async function startServers<T>(script: string, args: string[]): Promise<Servers<T>> {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [script, ...args], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bench servers stopped (exit code ${code})`)));
  });
  return { served: JSON.parse(line) as T, child };
}

/** Closes the servers' input and waits until their process has ended. */
export async function stopServers(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.stdin?.end();
  await exited;
}
