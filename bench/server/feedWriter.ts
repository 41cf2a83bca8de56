// The feed bench's writers, in their own process (see feed.ts): while asked to, members like and unlike the posts
// the feed pages show, through the server's REST routes as the app does, at a set number of writes a second, each
// member's like of a post followed later by its unlike.
import http from 'node:http';
import { answerParent } from './children';

let host = '';
let port = 0;
let agent: http.Agent | null = null;
let tokens: string[] = [];
let posts: number[] = [];
/** Whether each member likes each post now, by `member post`. */
const liked = new Set<string>();
let next = 0;
let writing: NodeJS.Timeout | null = null;
let writes = 0;
let failed = 0;
let owed = 0;
const inFlight = new Set<Promise<void>>();

/** Ticks a second: the writes of a tick go out together. */
const TICKS = 100;

function write(): Promise<void> {
  const n = next;
  next += 1;
  const member = n % tokens.length;
  // Members in turn; each takes the posts in a stride of its own, so that likes and unlikes interleave.
  const post = posts[(Math.floor(n / tokens.length) * 7 + member * 13) % posts.length];
  const key = `${member} ${post}`;
  const method = liked.has(key) ? 'DELETE' : 'POST';
  if (method === 'POST') liked.add(key);
  else liked.delete(key);
  return new Promise<void>((resolve) => {
    const request = http.request(
      {
        agent: agent!,
        host,
        port,
        method,
        path: `/api/boards/${post}/likes`,
        headers: { Authorization: `Bearer ${tokens[member]}` },
      },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode === 200) writes += 1;
          else failed += 1;
          resolve();
        });
      },
    );
    request.on('error', () => {
      failed += 1;
      resolve();
    });
    request.end();
  });
}

function send(): void {
  const p = write().finally(() => inFlight.delete(p));
  inFlight.add(p);
}

answerParent(async (question) => {
  switch (question.kind) {
    case 'setup': {
      const url = new URL(question.base as string);
      host = url.hostname;
      port = Number(url.port);
      agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
      tokens = question.tokens as string[];
      posts = question.posts as number[];
      return true;
    }
    case 'start': {
      const rate = question.rate as number;
      writes = 0;
      failed = 0;
      owed = 0;
      writing = setInterval(() => {
        owed += rate / TICKS;
        for (; owed >= 1; owed -= 1) send();
      }, 1000 / TICKS);
      return true;
    }
    case 'stop': {
      if (writing) clearInterval(writing);
      writing = null;
      await Promise.all(inFlight);
      return { writes, failed };
    }
    default:
      throw new Error(`unknown question ${question.kind}`);
  }
});
