// Load generators in child processes: a server measured with its clients on its own thread is measured together
// with them. The parent asks, each child answers; one question at a time per child is enough for the benches.
import { fork, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..');

/** Child processes for the load: at least 4, at most 8, and a few cores left for the server and its readers. */
export function clientCount(cores = os.availableParallelism()): number {
  return Math.max(4, Math.min(8, cores - 4));
}

interface Answer {
  id: number;
  answer?: unknown;
  error?: string;
}

export interface Children {
  readonly size: number;
  /** Asks child `index`; resolves with its answer, rejects with its error or when it exits. */
  ask<T>(index: number, question: object): Promise<T>;
  /** Asks every child the same, at once. */
  askAll<T>(question: object | ((index: number) => object)): Promise<T[]>;
  close(): Promise<void>;
}

/** Forks `count` children running `script` (a TypeScript file that calls `answerParent`). */
export async function forkChildren(script: string, count: number): Promise<Children> {
  let nextId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const processes: ChildProcess[] = [];
  let closing = false;

  for (let i = 0; i < count; i += 1) {
    const child = fork(script, [], {
      cwd: ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.on('message', (message: Answer) => {
      const p = pending.get(message.id);
      if (!p) return;
      pending.delete(message.id);
      if (message.error !== undefined) p.reject(new Error(`load child ${i}: ${message.error}`));
      else p.resolve(message.answer);
    });
    child.on('exit', (code, signal) => {
      if (closing) return;
      const err = new Error(`load child ${i} exited (${signal ?? `code ${code}`})`);
      for (const p of pending.values()) p.reject(err);
      pending.clear();
    });
    processes.push(child);
  }

  function ask<T>(index: number, question: object): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      processes[index].send({ id, question });
    });
  }

  // Every child says it is up before the first question counts.
  await Promise.all(processes.map((_, i) => ask(i, { kind: 'ping' })));

  return {
    size: count,
    ask,
    askAll<T>(question: object | ((index: number) => object)) {
      return Promise.all(processes.map((_, i) => ask<T>(i, typeof question === 'function' ? question(i) : question)));
    },
    async close() {
      closing = true;
      await Promise.all(
        processes.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill();
            }),
        ),
      );
    },
  };
}

/** The child's side: answers each question of the parent with `handle`'s result (or its error). */
export function answerParent(handle: (question: { kind: string } & Record<string, unknown>) => unknown): void {
  process.on('message', ({ id, question }: { id: number; question: { kind: string } & Record<string, unknown> }) => {
    if (question.kind === 'ping') {
      process.send?.({ id, answer: 'pong' });
      return;
    }
    Promise.resolve()
      .then(() => handle(question))
      .then(
        (answer) => process.send?.({ id, answer }),
        (err: Error) => process.send?.({ id, error: err?.message ?? String(err) }),
      );
  });
  // The parent going away ends the child.
  process.on('disconnect', () => process.exit(0));
}

/** `work`, or a rejection naming `what` once it has taken longer than `ms`. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
