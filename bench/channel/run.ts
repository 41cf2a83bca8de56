// Chat benchmarks.
//
//   npm run bench:channel            (ROUNDS=<n>, SAMPLES=<n> per side and round)
//
// 1. Round trip on loopback: a message sent by member A until it is drawn in member B's open room, in two headless
//    Chromium pages against the reference server, against a bare socket.io echo between two pages (a page that
//    emits, a server that passes it on, a page that puts it in the page). Both sides are timed the same way: from
//    the moment the sending page's WebSocket sends the frame to the moment the text is in the receiving page's
//    document (a MutationObserver), on one clock (the pages share the machine's). The servers run in a process of
//    their own; after the same warm-up the rounds alternate between the sides. Goal: median at most 1.2x the echo.
//    Each time is split where the frame reaches the receiving page's WebSocket: the server's part (the way there and
//    back on loopback and what the server does between) and the page's part (from the frame to the text in the
//    document). Beside them, the floor of the server's part: one message row stored and committed the way the
//    reference server does (SQLite, WAL, synchronous=FULL) in the same temporary folder, timed alone in this process
//    after every round.
// 2. Rows drawn again in a room of 1,000 messages when a live message comes in (a render counter around the real,
//    memoised row, under Jest). Goal: at most 2.
// 3. From a server restart to a live room: the server process is killed (SIGKILL) under two members in one room, a
//    message is stored while it is away, and it is started again 1 s later on the same port and data; timed from the
//    moment the new process says it listens to the moment the message is in both rooms (the connections came back by
//    themselves and caught up), RESTARTS times (default 10). Figures only: median and p99.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { sameOriginEnv, VIEWPORT } from '../../e2e/chromium';
import { startCrashableServer } from '../../e2e/crashable';
import { addThread } from '../../server/channels/queries';
import { DIST, ensureWebBuild, ROOT } from '../../server/webBuild';
import { launchBrowser } from '../shared/browser';
import { startServers, stopServers } from '../shared/servers';
import { quantile } from '../shared/stats';
import { openCommitFloor } from './commitFloor';
import { membersInChannel } from './members';
import type { Served } from './serve';

const ROUNDS = Number(process.env.ROUNDS ?? 6);
const SAMPLES = Number(process.env.SAMPLES ?? 25);
const RESTARTS = Number(process.env.RESTARTS ?? 10);
const DOWN_MS = 1000;
const WARM_UP = 20;
const COMMITS_PER_ROUND = 50;
const GOAL_RATIO = 1.2;
const GOAL_ROWS = 2;
for (const [name, value] of [
  ['ROUNDS', ROUNDS],
  ['SAMPLES', SAMPLES],
  ['RESTARTS', RESTARTS],
] as const) {
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number above 0`);
}

// In every page: the time each marked frame left through a WebSocket, the time each marked frame first came in
// through one (heard before the page's own handler, which the socket library sets later), and the time each marked
// text was first in the document. Marks are "rt-<n>".
const PROBE = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  window.__sent = {};
  window.__arrived = {};
  window.__seen = {};
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (typeof data === 'string') { const m = /rt-(\\d+)/.exec(data); if (m && !(m[1] in window.__sent)) window.__sent[m[1]] = now(); }
    return send.call(this, data);
  };
  const Native = window.WebSocket;
  const Probed = function (...args) {
    const socket = new Native(...args);
    socket.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      const m = /rt-(\\d+)/.exec(event.data);
      if (m && !(m[1] in window.__arrived)) window.__arrived[m[1]] = now();
    });
    return socket;
  };
  Probed.prototype = Native.prototype;
  for (const name of ['CONNECTING', 'OPEN', 'CLOSING', 'CLOSED']) Probed[name] = Native[name];
  window.WebSocket = Probed;
  const look = (node) => {
    const text = node && node.textContent;
    if (!text) return;
    const found = text.match(/rt-\\d+/g);
    if (found) for (const mark of found) { const n = mark.slice(3); if (!(n in window.__seen)) window.__seen[n] = now(); }
  };
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'characterData') look(record.target);
      record.addedNodes.forEach(look);
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Side {
  name: 'velk' | 'echo';
  sender: Page;
  receiver: Page;
  send(n: number): Promise<void>;
}

let mark = 0;

/** One message: the whole time, and its split where the frame reached the receiving page. */
interface Sample {
  total: number;
  server: number;
  page: number;
}

type Probed = { __sent: Record<string, number>; __arrived: Record<string, number>; __seen: Record<string, number> };

async function sample(side: Side): Promise<Sample> {
  mark += 1;
  const n = mark;
  await side.send(n);
  await side.receiver.waitForFunction((k) => k in (window as unknown as Probed).__seen, String(n), {
    polling: 'raf',
    timeout: 10_000,
  });
  const sent = await side.sender.evaluate((k) => (window as unknown as Probed).__sent[k], String(n));
  const [arrived, seen] = await side.receiver.evaluate(
    (k) => [(window as unknown as Probed).__arrived[k], (window as unknown as Probed).__seen[k]],
    String(n),
  );
  if (typeof sent !== 'number' || typeof arrived !== 'number' || typeof seen !== 'number') {
    throw new Error(`mark ${n} was not timed on the ${side.name} side`);
  }
  return { total: seen - sent, server: arrived - sent, page: seen - arrived };
}

async function memberInRoom(
  browser: Browser,
  served: Pick<Served, 'url' | 'channelName'>,
  refreshToken: string,
): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`${served.url}/api/nothing`);
  await page.evaluate((token) => window.localStorage.setItem('refresh_token', token), refreshToken);
  await page.goto(`${served.url}/channels`);
  await page.getByRole('button', { name: `# ${served.channelName}` }).click();
  await page.getByPlaceholder('Type a message...', { exact: true }).waitFor();
  return page;
}

async function echoPage(browser: Browser, served: Served): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`${served.echoUrl}/`);
  await page.waitForFunction(() => (window as unknown as { sock?: { connected: boolean } }).sock?.connected === true);
  return page;
}

async function roundTrip(): Promise<number> {
  await ensureWebBuild(DIST, ROOT, sameOriginEnv());
  const { served, child } = await startServers<Served>(path.join(__dirname, 'serve.ts'), [DIST]);
  let browser: Browser | undefined;
  const floor = openCommitFloor();
  try {
    browser = await launchBrowser();
    const [a, b] = [
      await memberInRoom(browser, served, served.sessions[0]),
      await memberInRoom(browser, served, served.sessions[1]),
    ];
    const [ea, eb] = [await echoPage(browser, served), await echoPage(browser, served)];
    const field = a.getByPlaceholder('Type a message...', { exact: true });
    const velk: Side = {
      name: 'velk',
      sender: a,
      receiver: b,
      async send(n) {
        await field.fill(`rt-${n}`);
        await field.press('Enter');
      },
    };
    const echo: Side = {
      name: 'echo',
      sender: ea,
      receiver: eb,
      send: (n) =>
        ea.evaluate(
          (k) => void (window as unknown as { sock: { emit(e: string, t: string): void } }).sock.emit('msg', `rt-${k}`),
          n,
        ),
    };

    for (const side of [velk, echo]) for (let i = 0; i < WARM_UP; i += 1) await sample(side);
    floor.time(COMMITS_PER_ROUND);
    const times: Record<Side['name'], Sample[]> = { velk: [], echo: [] };
    const commits: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const side of round % 2 === 0 ? [velk, echo] : [echo, velk]) {
        for (let i = 0; i < SAMPLES; i += 1) times[side.name].push(await sample(side));
      }
      commits.push(...floor.time(COMMITS_PER_ROUND));
    }
    const figures = (values: number[]) =>
      `median ${quantile(values, 0.5).toFixed(2)} ms   p99 ${quantile(values, 0.99).toFixed(2)} ms`;
    const lines = (name: string, samples: Sample[]) => [
      `${name.padEnd(24)} ${figures(samples.map((s) => s.total))}   (${samples.length} messages)`,
      `${"  server's part".padEnd(24)} ${figures(samples.map((s) => s.server))}`,
      `${"  page's part".padEnd(24)} ${figures(samples.map((s) => s.page))}`,
    ];
    console.log("Chat round trip on loopback, from the sending page's WebSocket to the text in the receiving page:");
    for (const line of lines("Velk (A to B's room)", times.velk)) console.log(line);
    for (const line of lines('bare socket.io echo', times.echo)) console.log(line);
    console.log(
      `${'one row committed alone'.padEnd(24)} ${figures(commits)}   (${commits.length} rows, SQLite WAL, synchronous=FULL)`,
    );
    const ratio =
      quantile(
        times.velk.map((s) => s.total),
        0.5,
      ) /
      quantile(
        times.echo.map((s) => s.total),
        0.5,
      );
    const p99Ratio =
      quantile(
        times.velk.map((s) => s.total),
        0.99,
      ) /
      quantile(
        times.echo.map((s) => s.total),
        0.99,
      );
    console.log(
      `ratio of medians: ${ratio.toFixed(2)}x (goal at most ${GOAL_RATIO}x)   ratio of p99: ${p99Ratio.toFixed(2)}x`,
    );
    return ratio;
  } finally {
    floor.close();
    await browser?.close();
    await stopServers(child);
  }
}

/** The time the marked text was first in the page's document (on the machine's clock). */
async function seenAt(page: Page, n: number): Promise<number> {
  await page.waitForFunction((k) => k in (window as unknown as Probed).__seen, String(n), {
    polling: 'raf',
    timeout: 30_000,
  });
  return page.evaluate((k) => (window as unknown as Probed).__seen[k], String(n));
}

/** Milliseconds from the restarted server listening to a message stored while it was away being in both rooms. */
async function restartToLive(): Promise<number[]> {
  const crashable = await startCrashableServer(DIST);
  let browser: Browser | undefined;
  try {
    const { server } = crashable;
    const channelName = 'restarts';
    const { members, channelId } = await membersInChannel(server, channelName);
    browser = await launchBrowser();
    const served = { url: server.url, channelName };
    const pages = [
      await memberInRoom(browser, served, members[0].refresh_token),
      await memberInRoom(browser, served, members[1].refresh_token),
    ];
    const times: number[] = [];
    for (let i = 0; i < RESTARTS; i += 1) {
      mark += 1;
      const n = mark;
      await crashable.crash(async () => {
        await addThread(server.ctx.db, channelId, members[0].user.id, `rt-${n}`);
        await new Promise((resolve) => setTimeout(resolve, DOWN_MS));
      });
      const answering = Date.now();
      const seen = await Promise.all(pages.map((page) => seenAt(page, n)));
      times.push(Math.max(...seen) - answering);
    }
    return times;
  } finally {
    await browser?.close();
    await crashable.close();
  }
}

/** Runs the render counter under Jest (React Native's renderer needs its environment) and reads its one line. */
function rowsDrawnAgain(): { worst: number; first: number } {
  const result = spawnSync(
    path.join(ROOT, 'node_modules', '.bin', 'jest'),
    ['--config', path.join(__dirname, 'jest.config.cjs'), '--silent=false', '--ci'],
    { cwd: ROOT, encoding: 'utf8', env: { ...process.env, BENCH_CHANNEL_OUT: '1' } },
  );
  const found = /ROWS (\{.*\})/.exec(`${result.stdout}\n${result.stderr}`);
  if (!found) throw new Error(`the render counter gave no result:\n${result.stderr}`);
  return JSON.parse(found[1]) as { worst: number; first: number };
}

async function main(): Promise<void> {
  const rows = rowsDrawnAgain();
  console.log(
    `A live message in a room of 1,000 messages: at most ${rows.worst} row(s) drawn again (goal at most ${GOAL_ROWS}); ${rows.first} rows drawn at first`,
  );
  const ratio = await roundTrip();
  const restarts = await restartToLive();
  console.log(
    `Server killed and back after ${DOWN_MS} ms, from listening again to a message stored meanwhile in both rooms: ` +
      `median ${quantile(restarts, 0.5).toFixed(0)} ms   p99 ${quantile(restarts, 0.99).toFixed(0)} ms   (${restarts.length} restarts)`,
  );
  if (rows.worst > GOAL_ROWS || ratio > GOAL_RATIO) process.exitCode = 1;
}

main().catch((err: Error) => {
  console.error(err.message);
  process.exit(1);
});
