// The board feed's bench:
// 1. render counts (a component bench under Jest): which rows a like redraws in a feed of 500 posts, and which rows
//    a further page of 50 appended to the 500 redraws, against a change that reaches every row;
// 2. scrolling in headless Chromium: the whole feed of 5,000 posts against one of 500, in alternating loads after
//    a warm-up of each: the long tasks while scrolling, and the page's memory at the end.
//
//   npm run bench:board            (ROUNDS=<n> for more or fewer loads of each board)
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import { sameOriginEnv } from '../../e2e/chromium';
import { DIST, ensureWebBuild, ROOT } from '../../server/webBuild';
import { launchBrowser } from '../shared/browser';
import { runBench } from '../shared/runBench';
import { stopServers } from '../shared/servers';
import { median } from '../shared/stats';
import type { FeedRenders } from '../../screens/board/testing/feedRenders';
import type { BoardServer } from './serve';
import { scrollRun, SIDES, startBoardServers, type ScrollRun } from './scroll';

/**
 * Loads of each board: 3 when unset. Text that is no number becomes NaN and, like 2.5 or 0, is
 * refused on the next line before any work starts.
 */
const ROUNDS = Number(process.env.ROUNDS ?? 3);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1)
  throw new Error(`ROUNDS must be a whole number above 0, not ${process.env.ROUNDS}`);
/**
 * Both goals are inclusive: a task of exactly 50 ms passes, and so does a memory ratio of exactly
 * 1.5.
 */
const GOAL_LONG_TASK_MS = 50;
const GOAL_MEMORY = 1.5;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

/**
 * Runs the render bench in a Jest process and takes its figures from a JSON file in a temporary
 * folder. Jest's own output goes straight to the terminal, so it is not parsed here.
 */
async function renderCounts(): Promise<FeedRenders> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-board-'));
  const out = path.join(work, 'renders.json');
  try {
    const jest = path.join(ROOT, 'node_modules', '.bin', 'jest');
    const code = await new Promise<number>((resolve) => {
      const child = spawn(jest, ['--config', path.join(__dirname, 'jest.config.js'), '--silent'], {
        cwd: ROOT,
        stdio: ['ignore', 'inherit', 'inherit'],
        env: { ...process.env, BENCH_OUT: out },
      });
      // The code is null when a signal ended Jest; that counts as a failure too.
      child.on('exit', (c) => resolve(c ?? 1));
    });
    // Checked before reading, because the bench writes its figures ahead of its assertion: a
    // failed run can leave a complete file behind.
    if (code !== 0) throw new Error(`the render-count bench failed (exit code ${code})`);
    return JSON.parse(await readFile(out, 'utf8')) as FeedRenders;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function printRenders(r: FeedRenders): boolean {
  // One row drawn twice misses this goal, and so does a like that redraws no row.
  const likeMet = r.like.redrawnRows.length === 1 && r.like.renders === 1;
  const pageMet = r.page.redrawn === 0;
  console.log('');
  console.log(
    `Feed rows redrawn (React commits read from a Profiler around the screen), in a feed of ${r.feedLength} posts`,
  );
  console.log(`  floor: a text-size change redraws ${r.floor.redrawn} of the ${r.floor.shown} rows the list holds`);
  console.log(
    `  a like:               ${r.like.redrawnRows.length} of ${r.like.shown} rows redrawn (${r.like.renders} render), ` +
      `${((r.like.redrawnRows.length / r.floor.redrawn) * 100).toFixed(1)}% of the floor   goal: exactly 1  ${verdict(likeMet)}`,
  );
  console.log(
    `  a page of 50 appended: ${r.page.redrawn} of ${r.page.shown} rows redrawn (${r.afterPage} posts after it, ${r.page.mounted} new rows drawn)` +
      `   goal: 0  ${verdict(pageMet)}`,
  );
  return likeMet && pageMet;
}

/**
 * Prints the table of both sides and judges the large board alone for long tasks, and against the
 * small one for memory. `runs` needs at least one load under each size in SIDES.
 */
function printScroll(runs: Record<number, ScrollRun[]>, version: string): boolean {
  const [small, large] = SIDES;
  console.log('');
  console.log(
    `Scrolling the whole feed by the mouse wheel: ${ROUNDS} loads of each board, alternating, a fresh context each (Chromium ${version})`,
  );
  console.log(
    `                                ${String(small).padStart(10)} posts ${String(large).padStart(10)} posts`,
  );
  // Applies the same figure to both sides' loads, so a row's two columns are always computed
  // alike.
  const row = (label: string, of: (r: ScrollRun[]) => string) =>
    console.log(`  ${label.padEnd(30)}${of(runs[small]).padStart(16)}${of(runs[large]).padStart(16)}`);
  row('scroll time (median)', (r) => `${(median(r.map((x) => x.scrollMs)) / 1000).toFixed(1)} s`);
  row('feed requests per load', (r) => String(median(r.map((x) => x.pages))));
  row('long tasks (all loads)', (r) => String(r.reduce((n, x) => n + x.longTasks.length, 0)));
  // The empty case is caught first, since Math.max of nothing is -Infinity.
  row('longest task', (r) => {
    const all = r.flatMap((x) => x.longTasks);
    return all.length ? `${Math.max(...all).toFixed(0)} ms` : 'none';
  });
  row('JS heap at the end (median)', (r) => mb(median(r.map((x) => x.heapBytes))));
  row('DOM nodes at the end (median)', (r) => String(median(r.map((x) => x.domNodes))));
  // The leading 0 stands for no long task at all, which the line below prints as "none".
  const longest = Math.max(0, ...runs[large].flatMap((x) => x.longTasks));
  // Medians of the loads, large over small: 60 MB against 50 MB gives 1.20x, within the goal.
  const memory = median(runs[large].map((x) => x.heapBytes)) / median(runs[small].map((x) => x.heapBytes));
  // Judged over every load, not the median: a single task of 51 ms in one load misses the goal.
  const noLongTask = runs[large].every((x) => x.longTasks.every((d) => d <= GOAL_LONG_TASK_MS));
  console.log(
    `  ${large} posts: no long task over ${GOAL_LONG_TASK_MS} ms while scrolling (longest ${longest ? `${longest.toFixed(0)} ms` : 'none'})  ${verdict(noLongTask)}`,
  );
  console.log(
    `  memory, ${large} against ${small} posts: ${memory.toFixed(2)}x   goal: <= ${GOAL_MEMORY}x  ${verdict(memory <= GOAL_MEMORY)}`,
  );
  return noLongTask && memory <= GOAL_MEMORY;
}

async function main(): Promise<void> {
  // A failing render bench throws here, before any build, server or browser is started.
  const rendersMet = printRenders(await renderCounts());

  const built = await ensureWebBuild(DIST, ROOT, sameOriginEnv());
  console.log('');
  // The separator keeps a sibling folder whose name merely begins like ROOT from being shown as if
  // it lay inside.
  const where = DIST.startsWith(`${ROOT}${path.sep}`) ? path.relative(ROOT, DIST) : DIST;
  console.log(built === 'built' ? `Web client built into ${where}.` : `Web client in ${where} is up to date.`);
  // Declared outside the try so that the finally block can reach whatever had started when
  // something threw.
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const started = await startBoardServers(DIST);
    child = started.child;
    // The servers are started from SIDES as well, so looking up either size finds its board.
    const bySize = new Map<number, BoardServer>(started.served.map((b) => [b.posts, b]));
    browser = await launchBrowser();
    // Warm-up: the servers, the browser's processes and its disk cache.
    for (const posts of SIDES) await scrollRun(browser, bySize.get(posts)!);
    const runs: Record<number, ScrollRun[]> = Object.fromEntries(SIDES.map((s) => [s, []]));
    for (let round = 0; round < ROUNDS; round++) {
      // Three rounds run 500, 5000, then 5000, 500, then 500, 5000, so a slow drift of the machine
      // does not fall on one side only. The copy matters: reverse works in place and would swap
      // the columns that printScroll reads from SIDES.
      const order = round % 2 === 0 ? SIDES : [...SIDES].reverse();
      for (const posts of order) runs[posts].push(await scrollRun(browser, bySize.get(posts)!));
    }
    const scrollMet = printScroll(runs, browser.version());
    console.log('');
    console.log(rendersMet && scrollMet ? 'All goals met.' : 'Some goals were missed.');
  } finally {
    // Either may still be undefined if starting failed. The browser closes first, while its
    // servers still answer.
    await browser?.close();
    await stopServers(child);
  }
}

runBench(main);
