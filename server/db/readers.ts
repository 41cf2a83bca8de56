import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { FeedPlan } from './feedSql';
import type { FeedChange } from './feedChanges';

/**
 * Runs a read whose rows are JSON texts and answers them as one JSON array. `params` are bound, never spliced.
 */
export type JsonArrayRead = (text: string, params: Record<string, unknown>) => Promise<string>;

/**
 * A statement whose one value (from the same parameters) decides, with the database's content, every byte of a
 * read's answer. A thread keeps answers by that value until anything is committed to the database, so an answer
 * is never older than the last commit before its read was asked for.
 */
export type AnswerKey = string;

/**
 * A statement run first, in the same thread: the columns of its one row join the read's parameters; with no row,
 * the read is not run and answers null (a check the read stands on, such as the asker's access token).
 */
export type ReadGate = string;

/** The row of a gate, run on the main connection (when the threads are down). */
export type GateRead = (text: string, params: Record<string, unknown>) => Promise<Record<string, unknown> | undefined>;

export interface JsonReaders {
  read(text: string, params: Record<string, unknown>, key?: AnswerKey): Promise<string>;
  /**
   * The same read, answered as the UTF-8 bytes of the array: a reply body as it goes out. The thread hands its
   * memory over instead of a text that the event loop would copy in and encode again. An answer kept by its key
   * comes back as the same bytes each time: they are never to be changed.
   */
  readBytes(text: string, params: Record<string, unknown>, key?: AnswerKey): Promise<Buffer>;
  /** As `readBytes`, after `gate` (null when the gate has no row). */
  readBytesPast(gate: ReadGate, text: string, params: Record<string, unknown>, key?: AnswerKey): Promise<Buffer | null>;
  /** Reads sent to the threads and not answered yet. */
  waiting(): number;
  /**
   * A feed page after `gate` (null when the gate has no row), put together on a thread from the pieces of `plan`
   * that it keeps until `changed` says a commit changed them (see readerWorker.cjs), or `plan.full` on the fallback.
   * As with `readBytes`, bytes handed out again are never to be changed.
   */
  readFeedPage(gate: ReadGate, plan: FeedPlan, params: Record<string, unknown>): Promise<Buffer | null>;
  /**
   * Tells every thread what a commit changed of the feed, before any read asked after it: call it when the commit
   * is done and before anything else runs.
   */
  changed(changes: FeedChange[]): void;
  /**
   * Asks a running thread to checkpoint the write-ahead log into the database file (on a connection of its own that
   * may write), so that the copy and its flush to disk do not hold up the event loop; false when no thread can (none
   * started yet, broken, or a checkpoint failed there): the caller's connection checkpoints itself then.
   */
  checkpoint(): boolean;
  /** Ends the worker threads; reads after this run on the fallback. */
  close(): Promise<void>;
}

interface Pending {
  text: string;
  params: Record<string, unknown>;
  resolve: (answer: string | Buffer | null) => void;
  reject: (err: Error) => void;
  bytes: boolean;
  gate?: ReadGate;
}

interface Reply {
  id: number;
  json?: string;
  bytes?: ArrayBuffer;
  /** The gate had no row. */
  shut?: boolean;
  /** The bytes are kept by this number: the thread may answer them again by it alone. */
  keep?: number;
  /** The answer is the bytes kept by this number. */
  again?: number;
  /** Kept bytes to forget before this reply. */
  forget?: number[];
  error?: string;
  /** The error is the database refusing the statement or its values, as the main connection would. */
  refused?: boolean;
  /** A checkpoint failed on the thread (no read is answered by this). */
  checkpointError?: string;
  /** A checkpoint was done on the thread, and the log held this many pages. */
  checkpointed?: number;
}

interface Thread {
  worker: Worker;
  /** The feed plans sent to this thread, by number (sent alone after the first time). */
  plans: Map<FeedPlan, number>;
  pending: Map<number, Pending>;
  /** Statement texts sent to this thread with a number, by that number (sent alone after the first time). */
  statements: Map<string, number>;
  /** Answers the thread may send again by number (it says when to forget them). */
  kept: Map<number, Buffer>;
  /** What commits changed since the last message to this thread: it goes with the next read, ahead of it. */
  unsent: FeedChange[];
}

/** Changes a thread is owed beyond these are sent as one `all` (an idle thread's list stays small). */
const UNSENT_CHANGES = 1000;
const ALL: FeedChange[] = [{ kind: 'all' }];

/** Statements a thread keeps by number; texts beyond these go whole with each read (the thread keeps them in an LRU). */
const KEPT_STATEMENTS = 50;

const WORKER_FILE = path.join(__dirname, 'readerWorker.cjs');
/** How long a closing thread may take to close its connection before it is stopped. */
const CLOSE_WAIT_MS = 2000;

/**
 * Two readers at most, and never more than the cores beside the main thread (but at least one). More read fresh
 * pages faster while other connections commit, but a read handed to an idle reader wakes it, and that wake costs
 * the event loop more than the kept page itself: on 16 cores, two serve the feed best.
 */
export function readerCount(cores = os.availableParallelism()): number {
  return Math.max(1, Math.min(2, cores - 1));
}

/**
 * Read-only connections to the SQLite file `file` on worker threads, for hot reads (the feed) that would otherwise
 * hold up the event loop for their whole run. In WAL mode readers run beside the writer, and each read starts when
 * its message arrives, so it sees every write acknowledged before the read was asked for. The threads start with the
 * first read. When a thread cannot start, dies, is stopped, or fails at anything but a statement that the database
 * refuses (which the main connection would refuse alike), its reads and every later one go to `fallback` (the main
 * connection), and `onBroken` is told once: a broken thread costs speed, never an answer.
 */
export function startJsonReaders(
  file: string,
  fallback: JsonArrayRead,
  options: {
    count?: number;
    onBroken?: (reason: string) => void;
    workerFile?: string;
    fallbackGate?: GateRead;
    /** Told of each checkpoint a thread did, with the pages the log held (see `checkpoint`). */
    onCheckpoint?: (logPages: number) => void;
  } = {},
): JsonReaders {
  let threads: Thread[] | null = null;
  let broken = false;
  let closed = false;
  let nextId = 0;
  let checkpointsFailed = false;

  async function onFallback(
    text: string,
    params: Record<string, unknown>,
    bytes: boolean,
    gate?: ReadGate,
  ): Promise<string | Buffer | null> {
    let all = params;
    if (gate !== undefined) {
      if (!options.fallbackGate) throw new Error('no fallback for gated reads');
      const row = await options.fallbackGate(gate, params);
      if (!row) return null;
      all = { ...params, ...row };
    }
    const json = await fallback(text, all);
    return bytes ? Buffer.from(json) : json;
  }

  /**
   * Ends every thread; the reads they still owed are answered by the fallback. On close each thread is asked to close
   * its connection first, and is stopped only if it has not ended within a moment.
   */
  function endThreads(graceful = false): Promise<unknown> {
    const ending = threads ?? [];
    threads = null;
    for (const t of ending) {
      for (const p of t.pending.values()) onFallback(p.text, p.params, p.bytes, p.gate).then(p.resolve, p.reject);
      t.pending.clear();
    }
    return Promise.all(ending.map((t) => (graceful ? closeThread(t.worker) : t.worker.terminate())));
  }

  function closeThread(worker: Worker): Promise<unknown> {
    return new Promise((resolve) => {
      const stop = setTimeout(() => void worker.terminate().then(resolve, resolve), CLOSE_WAIT_MS);
      worker.once('exit', () => {
        clearTimeout(stop);
        resolve(undefined);
      });
      worker.postMessage({ close: true });
    });
  }

  function retire(reason: string) {
    if (broken || closed) return;
    broken = true;
    options.onBroken?.(reason);
    void endThreads();
  }

  function spawn(): Thread {
    const worker = new Worker(options.workerFile ?? WORKER_FILE, { workerData: { file } });
    // The HTTP server keeps the process alive; a reader alone never does.
    worker.unref();
    const thread: Thread = {
      worker,
      plans: new Map(),
      pending: new Map(),
      statements: new Map(),
      kept: new Map(),
      unsent: [],
    };
    worker.on('message', (reply: Reply) => {
      if (reply.checkpointed !== undefined) {
        options.onCheckpoint?.(reply.checkpointed);
        return;
      }
      // The caller's connection checkpoints itself from then on; reads go on here.
      if (reply.checkpointError !== undefined) {
        checkpointsFailed = true;
        return;
      }
      if (reply.forget) for (const n of reply.forget) thread.kept.delete(n);
      let bytes: Buffer | undefined;
      if (reply.bytes) {
        bytes = Buffer.from(reply.bytes);
        if (reply.keep !== undefined) thread.kept.set(reply.keep, bytes);
      } else if (reply.again !== undefined) {
        bytes = thread.kept.get(reply.again);
      }
      const p = thread.pending.get(reply.id);
      if (!p) return;
      thread.pending.delete(reply.id);
      // A thread that fails at anything but the statement itself is out of step or broken: its read, and every
      // later one, is answered by the main connection.
      const fault =
        reply.error !== undefined && !reply.refused
          ? `a reader thread failed: ${reply.error}`
          : reply.again !== undefined && !bytes
            ? `a reader thread answered an answer it never sent (${reply.again})`
            : null;
      if (fault !== null) {
        retire(fault);
        onFallback(p.text, p.params, p.bytes, p.gate).then(p.resolve, p.reject);
      } else if (reply.error !== undefined) p.reject(new Error(reply.error));
      else if (reply.shut) p.resolve(null);
      else if (p.bytes) p.resolve(bytes ?? Buffer.from(reply.json ?? '[]'));
      else p.resolve(reply.json ?? '[]');
    });
    worker.on('error', (err: Error) => retire(err.message));
    // A reply that cannot be read would leave its read unanswered.
    worker.on('messageerror', (err: Error) => retire(`a reader thread's reply could not be read: ${err.message}`));
    worker.on('exit', (code) => retire(`a reader thread stopped (exit code ${code})`));
    return thread;
  }

  function pick(): Thread | null {
    if (broken || closed) return null;
    if (!threads) {
      threads = [];
      try {
        for (let i = 0; i < (options.count ?? readerCount()); i += 1) threads.push(spawn());
      } catch (err) {
        retire((err as Error).message);
        return null;
      }
    }
    return threads.reduce((best, t) => (t.pending.size < best.pending.size ? t : best));
  }

  /**
   * Puts a statement into `message` as the thread is sent it: its text the first time, then its number. A text
   * given a number now goes into `named`, to be counted as known to the thread once the message is on its way (the
   * thread takes in every text of a message before it runs any of it).
   */
  function name(
    thread: Thread,
    named: string[],
    text: string,
    message: Record<string, unknown>,
    asNumber: string,
    asText: string,
  ): void {
    let statement = thread.statements.get(text);
    if (statement === undefined) {
      message[asText] = text;
      const already = named.indexOf(text);
      if (already >= 0) {
        statement = thread.statements.size + already;
      } else {
        if (thread.statements.size + named.length >= KEPT_STATEMENTS) return;
        statement = thread.statements.size + named.length;
        named.push(text);
      }
    }
    message[asNumber] = statement;
  }

  function ask(
    text: string,
    params: Record<string, unknown>,
    bytes: boolean,
    key?: AnswerKey,
    gate?: ReadGate,
    plan?: FeedPlan,
  ): Promise<string | Buffer | null> {
    const thread = pick();
    if (!thread) return onFallback(text, params, bytes, gate);
    return new Promise<string | Buffer | null>((resolve, reject) => {
      const id = nextId++;
      // Only the fields that are there: each one costs the copy into the thread.
      const message: Record<string, unknown> = { id, params, bytes };
      if (thread.unsent.length > 0) message.changes = thread.unsent;
      const named: string[] = [];
      if (plan) {
        const known = thread.plans.get(plan);
        message.plan = known ?? thread.plans.size;
        if (known === undefined) message.planTexts = plan;
      } else {
        name(thread, named, text, message, 'statement', 'text');
      }
      if (key !== undefined) name(thread, named, key, message, 'keyStatement', 'keyText');
      if (gate !== undefined) name(thread, named, gate, message, 'gateStatement', 'gateText');
      try {
        thread.worker.postMessage(message);
      } catch (err) {
        // Not sent (parameters that cannot be copied): the thread knows nothing new and owes nothing.
        reject(err as Error);
        return;
      }
      if (message.changes) thread.unsent = [];
      for (const t of named) thread.statements.set(t, thread.statements.size);
      if (plan && message.planTexts) thread.plans.set(plan, message.plan as number);
      thread.pending.set(id, { text, params, resolve, reject, bytes, gate });
    });
  }

  return {
    read: (text, params, key) => ask(text, params, false, key) as Promise<string>,
    readBytes: (text, params, key) => ask(text, params, true, key) as Promise<Buffer>,
    readBytesPast: (gate, text, params, key) => ask(text, params, true, key, gate) as Promise<Buffer | null>,
    waiting: () => (threads ?? []).reduce((sum, t) => sum + t.pending.size, 0),
    readFeedPage: (gate, plan, params) => ask(plan.full, params, true, undefined, gate, plan) as Promise<Buffer | null>,
    changed(changes) {
      // Threads not started yet keep nothing. A thread is told with its next read, which it takes in after them: a
      // commit of many writes, or of many while the thread was idle, is told as one message either way.
      const all = changes.some((change) => change.kind === 'all');
      for (const t of threads ?? []) {
        if (all || t.unsent.length + changes.length > UNSENT_CHANGES) t.unsent = ALL;
        else if (t.unsent !== ALL) t.unsent.push(...changes);
      }
    },
    checkpoint() {
      if (!threads || threads.length === 0 || broken || closed || checkpointsFailed) return false;
      const thread = threads.reduce((best, t) => (t.pending.size < best.pending.size ? t : best));
      try {
        thread.worker.postMessage({ checkpoint: true });
      } catch {
        return false;
      }
      return true;
    },
    async close() {
      if (closed) return;
      closed = true;
      await endThreads(true);
    },
  };
}
