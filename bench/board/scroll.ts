// Scrolling the whole feed in headless Chromium: a board of 5,000 posts against one of 500 (the floor), served by
// reference servers in a process of their own. Each load opens a fresh browser context with a stored session, opens
// the board and turns the mouse wheel over the list until its last post is in view, the further pages coming as
// the member would get them. Measured while scrolling: the long tasks of the page (the browser reports each task
// of 50 ms or more); at the end, after two garbage collections, the page's JavaScript heap and its DOM nodes.
import path from 'node:path';
import type { Browser } from '@playwright/test';
import { VIEWPORT } from '../../e2e/chromium';
import { storeSession } from '../shared/browser';
import { startServers, type Servers } from '../shared/servers';
import type { BoardServer } from './serve';

export const SIDES = [500, 5000] as const;
const WHEEL_STEP = 1200;
const SCROLL_TIMEOUT_MS = 300_000;
/** How long the list may stand still, with no further page on its way, before the run counts as stuck. */
const STALL_MS = 20_000;

export interface ScrollRun {
  posts: number;
  /** Durations of the long tasks while scrolling, in ms. */
  longTasks: number[];
  scrollMs: number;
  pages: number;
  heapBytes: number;
  domNodes: number;
}

// Runs in the page before its scripts. Plain text, since the page knows nothing of the helpers that the TypeScript
// runner adds to compiled functions.
const WATCH_LONG_TASKS = `(() => {
  window.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

/** Whether an element stands in the window (the list keeps rows beyond the window in the page). */
const IN_VIEW = (el: Element) => {
  const box = el.getBoundingClientRect();
  return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
};

export function startBoardServers(webDir: string): Promise<Servers<BoardServer[]>> {
  return startServers<BoardServer[]>(path.join(__dirname, 'serve.ts'), [webDir, ...SIDES.map(String)]);
}

/** One load: the board opened with a stored session and scrolled by the wheel to its last post. */
export async function scrollRun(browser: Browser, board: BoardServer): Promise<ScrollRun> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    await storeSession(context, board);
    await context.addInitScript(WATCH_LONG_TASKS);
    const page = await context.newPage();
    let pages = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/boards') pages += 1;
    });
    await page.goto(`${board.url}/board`);
    const list = page.getByTestId('feed-list').filter({ visible: true });
    await page.locator('[data-testid^="board-row-"]').first().waitFor();
    // The first page drawn and the page quiet before the measured part begins.
    await page.waitForTimeout(500);
    const startedAt = (await page.evaluate('performance.now()')) as number;

    await list.hover();
    const last = page.getByText(board.lastTitle, { exact: true });
    const deadline = Date.now() + SCROLL_TIMEOUT_MS;
    let moved = { at: Date.now(), top: -1, pages: 0 };
    for (;;) {
      if ((await last.count()) > 0 && (await last.first().evaluate(IN_VIEW))) break;
      const top = await list.evaluate((el) => el.scrollTop);
      if (top !== moved.top || pages !== moved.pages) moved = { at: Date.now(), top, pages };
      const stalled = Date.now() - moved.at > STALL_MS;
      if (stalled || Date.now() > deadline) {
        const height = await list.evaluate((el) => el.scrollHeight);
        throw new Error(
          `the last of ${board.posts} posts did not come into view: ${stalled ? 'the list stopped moving' : 'out of time'} ` +
            `at ${pages} feed requests, scrolled to ${top} of ${height} px`,
        );
      }
      await page.mouse.wheel(0, WHEEL_STEP);
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');
    }
    const endedAt = (await page.evaluate('performance.now()')) as number;
    const tasks = (await page.evaluate('window.benchLongTasks')) as { start: number; duration: number }[];

    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    return {
      posts: board.posts,
      longTasks: tasks.filter((t) => t.start >= startedAt && t.start <= endedAt).map((t) => t.duration),
      scrollMs: endedAt - startedAt,
      pages,
      heapBytes: metric('JSHeapUsedSize'),
      domNodes: metric('Nodes'),
    };
  } finally {
    await context.close();
  }
}
