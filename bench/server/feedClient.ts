// One load generator of the feed bench, in its own process (see feed.ts). Plain node:http with kept-alive
// connections: it sends what the app sends (the bearer token and its JSON content type, no Accept-Encoding) and
// checks every reply byte for byte against the page it must be.
import http from 'node:http';
import { answerParent } from './children';

interface Target {
  agent: http.Agent;
  host: string;
  port: number;
  /** What each page must be on this target, and the bearer header that reads it. */
  pages: Buffer[];
  headers: Record<string, string>;
}

let targets: Target[] = [];
let paths: string[] = [];
let connections = 1;

function get(target: Target, index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.get({ agent: target.agent, host: target.host, port: target.port, path: paths[index], headers: target.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
        if (res.statusCode !== 200) reject(new Error(`${paths[index]}: status ${res.statusCode} ${body.toString().slice(0, 200)}`));
        else if (!body.equals(target.pages[index])) reject(new Error(`${paths[index]}: not the expected page`));
        else resolve();
      });
    });
    request.on('error', reject);
  });
}

/** Requests `connections` at a time for `ms`; the pages answered and the seconds until the last answer. */
async function run(target: Target, ms: number, first: number): Promise<{ pages: number; seconds: number }> {
  let done = 0;
  let next = first;
  const start = process.hrtime.bigint();
  const until = start + BigInt(Math.round(ms * 1e6));
  const loop = async () => {
    while (process.hrtime.bigint() < until) {
      const index = next % paths.length;
      next += 1;
      await get(target, index);
      done += 1;
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  return { pages: done, seconds: Number(process.hrtime.bigint() - start) / 1e9 };
}

answerParent(async (question) => {
  switch (question.kind) {
    case 'setup': {
      for (const t of targets) t.agent.destroy();
      connections = question.connections as number;
      paths = question.paths as string[];
      // One list of pages and one token for all targets, or one of each per target (`targetPages`, `tokens`).
      const bases = question.bases as string[];
      const shared = (question.pages as string[] | undefined) ?? [];
      const pagesOf = (i: number) => ((question.targetPages as string[][] | undefined)?.[i] ?? shared).map((p) => Buffer.from(p));
      const tokenOf = (i: number) => (question.tokens as string[] | undefined)?.[i] ?? (question.token as string);
      targets = bases.map((base, i) => {
        const url = new URL(base);
        return {
          agent: new http.Agent({ keepAlive: true, maxSockets: connections }),
          host: url.hostname,
          port: Number(url.port),
          pages: pagesOf(i),
          headers: { Authorization: `Bearer ${tokenOf(i)}`, 'Content-Type': 'application/json' },
        };
      });
      return targets.length;
    }
    case 'run':
      return run(targets[question.target as number], question.ms as number, question.first as number);
    default:
      throw new Error(`unknown question ${question.kind}`);
  }
});
