// One load generator of the sign-in bench, in its own process (see signIn.ts): either a member reading the feed,
// who records how long each page takes, or a flood of sign-ins by many members at once, counted by status.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { answerParent } from './children';

let agent: http.Agent | null = null;
let base: URL;

function send(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; retryAfter: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { agent: agent!, host: base.hostname, port: Number(base.port), method, path, headers },
      (res) => {
        res.resume();
        res.on('error', reject);
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, retryAfter: Number(res.headers['retry-after'] ?? 1) }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** `connections` loops of `one()` for `ms`. */
async function loop(connections: number, ms: number, one: (n: number) => Promise<void>): Promise<void> {
  const until = performance.now() + ms;
  let n = 0;
  const each = async () => {
    while (performance.now() < until) await one(n++);
  };
  await Promise.all(Array.from({ length: connections }, each));
}

answerParent(async (question) => {
  switch (question.kind) {
    case 'setup':
      agent?.destroy();
      base = new URL(question.base as string);
      agent = new http.Agent({ keepAlive: true, maxSockets: question.connections as number });
      return true;
    case 'feed': {
      // Milliseconds per page; every page must come back 200.
      const headers = { Authorization: `Bearer ${question.token as string}`, 'Content-Type': 'application/json' };
      const paths = question.paths as string[];
      const times: number[] = [];
      await loop(question.connections as number, question.ms as number, async (n) => {
        const start = performance.now();
        const { status } = await send('GET', paths[n % paths.length], headers);
        if (status !== 200) throw new Error(`feed page: status ${status}`);
        times.push(performance.now() - start);
      });
      return times;
    }
    case 'flood': {
      // Sign-ins with the right password, member after member; one answered 503 is asked again after its
      // Retry-After, as a member taps again. The statuses seen and how many of each.
      const emails = question.emails as string[];
      const password = question.password as string;
      const statuses: Record<string, number> = {};
      await loop(question.connections as number, question.ms as number, async (n) => {
        const body = JSON.stringify({ email: emails[n % emails.length], password });
        const { status, retryAfter } = await send('POST', '/api/login', { 'Content-Type': 'application/json' }, body);
        statuses[status] = (statuses[status] ?? 0) + 1;
        if (status === 503) await new Promise((resolve) => setTimeout(resolve, retryAfter * 1000));
      });
      return statuses;
    }
    default:
      throw new Error(`unknown question ${question.kind}`);
  }
});
