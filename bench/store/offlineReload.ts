// The offline reload: how long a member who has read the feed once waits, on a reload without a network, until the
// feed kept on the device is drawn, against an online first load of the same feed (a fresh browser context, the
// feed from the server) and an online reload of the same warm page. Headless Chromium; the server in a process of
// its own; the three kinds take turns, in an order that rotates each round, after one warm-up of each.
import path from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { sameOriginEnv, VIEWPORT } from '../../e2e/chromium';
import { DIST, ensureWebBuild, ROOT } from '../../server/webBuild';
import { launchBrowser, storeSession, storeSessionOnce } from '../shared/browser';
import { startServers, stopServers, type Servers } from '../shared/servers';
import { median } from '../shared/stats';
import { watchTargets } from '../shared/watchTargets';
import type { FeedServed } from './serveFeed';

const FEED = [{ name: 'feed', selector: '[data-testid^="board-row-"]' }];
const TIMEOUT_MS = 30_000;

type Kind = 'online first load' | 'offline reload' | 'online reload';

/** Milliseconds from the start of navigation to the frame after the feed's first row stood in the page. */
async function feedDrawn(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { benchTimes?: { times: Record<string, number> } }).benchTimes?.times.feed,
    undefined,
    { timeout: TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** A fresh context whose pages time the feed; `storeSession` puts a new session in it before each load. */
async function prepared(browser: Browser, served: FeedServed, everyLoad: boolean): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (everyLoad) await storeSession(context, { url: served.url, email: served.email, password: served.password });
  await context.addInitScript({ content: watchTargets(FEED) });
  return context;
}

export async function offlineReload(rounds = Number(process.env.ROUNDS ?? 10)): Promise<void> {
  await ensureWebBuild(DIST, ROOT, sameOriginEnv());
  let servers: Servers<FeedServed> | undefined;
  let browser: Browser | undefined;
  try {
    servers = await startServers<FeedServed>(path.join(__dirname, 'serveFeed.ts'), [DIST]);
    const { served } = servers;
    browser = await launchBrowser();

    // The warm page: it has read the feed once online, its worker keeps the build and the device cache the feed.
    const warm = await prepared(browser, served, false);
    const page = await warm.newPage();
    await storeSessionOnce(page, { url: served.url, email: served.email, password: served.password });
    await page.goto(`${served.url}/board`);
    await feedDrawn(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(1000);

    const once = async (kind: Kind): Promise<number> => {
      if (kind === 'online first load') {
        const fresh = await prepared(browser as Browser, served, true);
        try {
          const first = await fresh.newPage();
          await first.goto(`${served.url}/board`);
          return await feedDrawn(first);
        } finally {
          await fresh.close();
        }
      }
      await warm.setOffline(kind === 'offline reload');
      await page.reload();
      const at = await feedDrawn(page);
      await warm.setOffline(false);
      return at;
    };

    const kinds: Kind[] = ['online first load', 'offline reload', 'online reload'];
    for (const kind of kinds) await once(kind);
    const times: Record<Kind, number[]> = { 'online first load': [], 'offline reload': [], 'online reload': [] };
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < kinds.length; i += 1) {
        const kind = kinds[(i + round) % kinds.length];
        times[kind].push(await once(kind));
      }
    }
    const first = median(times['online first load']);
    console.log(
      `offline reload: the feed drawn, median of ${rounds} (Chromium ${browser.version()}); ratio to the online first load`,
    );
    for (const kind of kinds) {
      const m = median(times[kind]);
      console.log(`  ${kind.padEnd(20)} ${m.toFixed(0).padStart(6)} ms   ${(m / first).toFixed(2)}x`);
    }
  } finally {
    await browser?.close();
    await stopServers(servers?.child);
  }
}
