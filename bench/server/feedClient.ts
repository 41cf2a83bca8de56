// One load generator of the feed benches, in its own process (see feed.ts). Plain node:http with kept-alive
// connections: it sends what the app sends (the bearer token and its JSON content type, no Accept-Encoding). Each
// request is the next member's next page; a target given the pages it must answer has every reply checked byte for
// byte against them, any other has each reply checked to be a full page (its pages change under the writes). Asked
// to, it also has its members write new posts, one request in so many.
import http from 'node:http';
import { answerParent } from './children';

interface Target {
  agent: http.Agent;
  host: string;
  port: number;
  /** The bearer header of each member who reads. */
  headers: Record<string, string>[];
  /** What each path must be on this target (one member only), or null. */
  pages: Buffer[] | null;
}

let targets: Target[] = [];
let paths: string[] = [];
let connections = 1;
let pageRecords = 50;
/** Every this many requests one is a new post of its member instead of a page (0: none). */
let writeEvery = 0;
const POST_BODY = JSON.stringify({
  title: 'A post of the load',
  context: 'Written while others read.',
  isLoading: false,
});

const OPENING = Buffer.from('[{"id":');
const CLOSING = Buffer.from('}]');

/** A full page, by its shape alone: an array of `pageRecords` records (each record holds one "is_bookmark"). */
function fullPage(body: Buffer): boolean {
  if (!body.subarray(0, OPENING.length).equals(OPENING) || !body.subarray(body.length - CLOSING.length).equals(CLOSING))
    return false;
  let records = 0;
  for (let at = body.indexOf('"is_bookmark":'); at >= 0; at = body.indexOf('"is_bookmark":', at + 1)) records += 1;
  return records === pageRecords;
}

function get(target: Target, member: number, index: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers = target.headers[member % target.headers.length];
    const request = http.get(
      { agent: target.agent, host: target.host, port: target.port, path: paths[index], headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
          if (res.statusCode !== 200)
            reject(new Error(`${paths[index]}: status ${res.statusCode} ${body.toString().slice(0, 200)}`));
          else if (target.pages ? !body.equals(target.pages[index]) : !fullPage(body))
            reject(new Error(`${paths[index]}: not the expected page`));
          else resolve();
        });
      },
    );
    request.on('error', reject);
  });
}

/** A new post of the member, as the app sends it; it must be stored. */
function post(target: Target, member: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const headers = {
      ...target.headers[member % target.headers.length],
      'Content-Length': String(Buffer.byteLength(POST_BODY)),
    };
    const request = http.request(
      { agent: target.agent, host: target.host, port: target.port, method: 'POST', path: '/api/boards', headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          if (res.statusCode !== 200)
            reject(
              new Error(`POST /api/boards: status ${res.statusCode} ${Buffer.concat(chunks).toString().slice(0, 200)}`),
            );
          else resolve();
        });
      },
    );
    request.on('error', reject);
    request.end(POST_BODY);
  });
}

/** Requests `connections` at a time for `ms`; the pages answered and the seconds until the last answer. */
async function run(target: Target, ms: number, first: number): Promise<{ pages: number; seconds: number }> {
  let done = 0;
  let next = first;
  const start = process.hrtime.bigint();
  const until = start + BigInt(Math.round(ms * 1e6));
  const members = target.headers.length;
  const loop = async () => {
    while (process.hrtime.bigint() < until) {
      const n = next;
      next += 1;
      // Members in turn, each through the pages in turn.
      if (writeEvery > 0 && n % writeEvery === writeEvery - 1) await post(target, n);
      else await get(target, n, Math.floor(n / members) % paths.length);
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
      pageRecords = (question.pageRecords as number | undefined) ?? 50;
      writeEvery = (question.writeEvery as number | undefined) ?? 0;
      // The tokens of the members who read: the same for every target, or one list per target (`targetTokens`);
      // and, for targets read by one member, the pages they must answer (`targetPages`).
      const bases = question.bases as string[];
      const tokensOf = (i: number) =>
        (question.targetTokens as string[][] | undefined)?.[i] ?? (question.tokens as string[]);
      const pagesOf = (i: number) => (question.targetPages as (string[] | null)[] | undefined)?.[i] ?? null;
      targets = bases.map((base, i) => {
        const url = new URL(base);
        const pages = pagesOf(i);
        return {
          agent: new http.Agent({ keepAlive: true, maxSockets: connections }),
          host: url.hostname,
          port: Number(url.port),
          headers: tokensOf(i).map((token) => ({
            Authorization: `Bearer ${token}`,
            'Content-Type': 'application/json',
          })),
          pages: pages ? pages.map((p) => Buffer.from(p)) : null,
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
