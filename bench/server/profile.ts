// Where the servers' time goes: the CPU time of this process's threads (Linux), and a CPU profile of its main thread
// (the servers' event loop) while the load children run, each sample put in the stage of the innermost frame that
// names one.
import { readdirSync, readFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';

/**
 * Nanoseconds on the CPU so far of this process's threads, by thread id (the main thread's id is the process id),
 * from /proc/self/task/<tid>/schedstat; null where there is no such file (not Linux).
 */
export function threadTimes(): Map<number, number> | null {
  try {
    const times = new Map<number, number>();
    for (const tid of readdirSync('/proc/self/task')) {
      try {
        times.set(Number(tid), Number(readFileSync(`/proc/self/task/${tid}/schedstat`, 'utf8').split(' ')[0]));
      } catch {
        // a thread that ended meanwhile
      }
    }
    return times;
  } catch {
    return null;
  }
}

interface CallFrame {
  functionName: string;
  url: string;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/** Microseconds of main-thread time by stage, over the whole profile. */
export interface StageTimes {
  busy: number;
  wall: number;
  stages: Map<string, number>;
  /** Self time by function ("name url:line"), most first. */
  functions: [string, number][];
}

export const IDLE = 'idle';

/**
 * Frames that name a stage; a sample belongs to the innermost of them on its stack. Other frames (the server's
 * helpers, Node's internals under a reply) count for the stage that called them.
 */
const ANCHORS: [RegExp, string][] = [
  [/\/server\/auth\//, 'token check'],
  [/\/server\/db\/database\.|\/node_modules\/kysely\//, 'database connection (Kysely)'],
  [/\/server\/db\/readers|^node:internal\/worker/, 'hand-off to and from the reader thread'],
  [/\/server\/board\/|\/server\/http\/(boards|input)\./, 'feed handler (query, period)'],
  [/\/node_modules\/@fastify\/rate-limit\//, 'rate limiter'],
  [/\/node_modules\/@fastify\/compress\//, 'compression hooks'],
  [/\/server\/app\./, 'app hooks (CORS, content types)'],
  [/\/node_modules\/fastify\/lib\/reply\./, 'reply (headers, send)'],
  [
    /\/node_modules\/(fastify|find-my-way|@fastify\/[^/]+|fast-[^/]+|light-my-request|avvio)\//,
    'Fastify (routing, hooks)',
  ],
  [/\/bench\//, 'bench route'],
];

/** For samples under no anchor, by their own frame. */
function leafStage(frame: CallFrame): string {
  if (frame.functionName === '(idle)') return IDLE;
  if (frame.functionName === '(garbage collector)') return 'garbage collection';
  if (frame.functionName === '(program)') return 'native (V8, libuv)';
  if (/^node:(_http|net|stream|internal\/(http|streams|stream_base|net))/.test(frame.url))
    return 'HTTP parsing and sockets (Node)';
  return 'other';
}

function summarise(profile: Profile): StageTimes {
  const byId = new Map<number, ProfileNode>();
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    byId.set(node.id, node);
    for (const child of node.children ?? []) parent.set(child, node.id);
  }
  const stageOf = new Map<number, string>();
  function stage(id: number): string {
    const known = stageOf.get(id);
    if (known) return known;
    let found: string | undefined;
    for (let at: number | undefined = id; at !== undefined && !found; at = parent.get(at)) {
      const url = byId.get(at)!.callFrame.url;
      if (url) found = ANCHORS.find(([pattern]) => pattern.test(url))?.[1];
    }
    const result = found ?? leafStage(byId.get(id)!.callFrame);
    stageOf.set(id, result);
    return result;
  }
  const stages = new Map<string, number>();
  const functions = new Map<string, number>();
  let busy = 0;
  const { samples, timeDeltas } = profile;
  for (let i = 0; i < samples.length; i += 1) {
    // Each delta is the time before its sample; the time a sample stands for is the next one.
    const micros = timeDeltas[i + 1] ?? 0;
    const name = stage(samples[i]);
    stages.set(name, (stages.get(name) ?? 0) + micros);
    if (name !== IDLE) busy += micros;
    const frame = byId.get(samples[i])!.callFrame as CallFrame & { lineNumber?: number };
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\/node_modules\//, '')}:${(frame.lineNumber ?? 0) + 1}`;
    functions.set(key, (functions.get(key) ?? 0) + micros);
  }
  return {
    busy,
    wall: profile.endTime - profile.startTime,
    stages,
    functions: [...functions].sort((a, b) => b[1] - a[1]),
  };
}

/** Runs `work` under the CPU profiler (sampling every 50 µs) and sums its samples by stage. */
export async function profileStages(work: () => Promise<void>): Promise<StageTimes> {
  const session = new Session();
  session.connect();
  try {
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 50 });
    await session.post('Profiler.start');
    const worked = work().then(
      () => null,
      (err: unknown) => ({ err }),
    );
    const failure = await worked;
    const { profile } = (await session.post('Profiler.stop')) as unknown as { profile: Profile };
    await session.post('Profiler.disable');
    if (failure) throw failure.err;
    return summarise(profile);
  } finally {
    session.disconnect();
  }
}
