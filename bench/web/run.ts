// The web app's first load against a blank Expo app built from the same installed packages, in headless Chromium.
//
//   npm run bench:web            (ROUNDS=<n> for more or fewer rounds)
//
// Both apps are exported (Metro, one page) into a temporary folder and served by the reference server, which runs
// in a process of its own. Every load opens a fresh browser context (empty cache and storage). After one warm-up
// load of each kind, the rounds take turns: a load of the blank app, a first launch of Velk, and a launch of Velk
// with a stored session, in an order that rotates each round. Measured:
// - first-load JS: the gzip size of the scripts that the page itself names (what must arrive before anything is
//   drawn); split bundles that the app fetches afterwards are counted apart;
// - first drawing: from the start of navigation to the first contentful paint, once the blank app's text, or
//   Velk's logo, is in the page (else to the frame after it came);
// - for a stored session, to the frame after the tab bar is in the page.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { VIEWPORT } from '../../e2e/chromium';
import { launchBrowser, storeSession } from '../shared/browser';
import { type Target, watchTargets } from '../shared/watchTargets';
import { runBench } from '../shared/runBench';
import { startServers, stopServers, type Servers } from '../shared/servers';
import { median } from '../shared/stats';
import { BLANK_TEXT, buildBlank, buildVelk } from './builds';
import { bytesByPackage } from './packages';
import type { Served } from './serve';

const ROUNDS = Number(process.env.ROUNDS ?? 10);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error(`ROUNDS must be a whole number above 0, not ${process.env.ROUNDS}`);
const GOAL_JS = 2.5;
const GOAL_DRAWING = 1.5;
const LOAD_TIMEOUT_MS = 30_000;

type Kind = 'blank' | 'velk' | 'session';

interface Load {
  /** Milliseconds from the start of navigation, per target: when it was in the page, and the frame after. */
  inPage: Record<string, number>;
  at: Record<string, number>;
  /** The first contentful paint. */
  paintMs: number;
  /** Every script the page fetched, with when it was asked for. */
  scripts: { url: string; startMs: number }[];
}

const TARGETS: Record<Kind, Target[]> = {
  blank: [{ name: 'drawn', text: BLANK_TEXT }],
  velk: [{ name: 'drawn', selector: '[data-testid="logo"]' }],
  session: [
    { name: 'drawn', selector: '[data-testid="logo"]' },
    { name: 'tabs', selector: '[data-testid="tab-bar"]' },
  ],
};

async function load(browser: Browser, served: Served, kind: Kind): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    if (kind === 'session') await storeSession(context, { url: served.velkUrl, email: served.email, password: served.password });
    const targets = TARGETS[kind];
    await context.addInitScript({ content: watchTargets(targets) });
    const page = await context.newPage();
    await page.goto(kind === 'blank' ? served.blankUrl : served.velkUrl);
    await page.waitForFunction(
      (names) => {
        const bench = (window as unknown as { benchTimes?: { times: Record<string, number> } }).benchTimes;
        const painted = performance.getEntriesByName('first-contentful-paint').length > 0;
        return painted && names.every((name) => bench?.times[name] !== undefined);
      },
      targets.map((t) => t.name),
      { timeout: LOAD_TIMEOUT_MS },
    ).catch((err: Error) => {
      throw new Error(`${kind}: ${targets.map((t) => t.name).join(' and ')} not seen in ${LOAD_TIMEOUT_MS} ms (${err.message})`);
    });
    const seen = await page.evaluate(() => ({
      ...(window as unknown as { benchTimes: { inPage: Record<string, number>; times: Record<string, number> } })
        .benchTimes,
      paintMs: performance.getEntriesByName('first-contentful-paint')[0].startTime,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script')
        .map((e) => ({ url: e.name, startMs: e.startTime })),
    }));
    return { inPage: seen.inPage, at: seen.times, paintMs: seen.paintMs, scripts: seen.scripts };
  } finally {
    await context.close();
  }
}

const gzipCache = new Map<string, number>();

async function gzipSize(url: string): Promise<number> {
  const known = gzipCache.get(url);
  if (known !== undefined) return known;
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  const size = gzipSync(Buffer.from(await res.arrayBuffer())).length;
  gzipCache.set(url, size);
  return size;
}

/** The scripts that the served page names, as absolute addresses. */
async function pageScripts(pageUrl: string): Promise<string[]> {
  const html = await (await fetch(pageUrl)).text();
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => new URL(m[1], pageUrl).toString());
}

/** The first contentful paint if the target was in the page by then, else the frame after the target came. */
function firstDrawing(run: Load): number {
  return run.paintMs >= run.inPage.drawn ? run.paintMs : run.at.drawn;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const spread = (values: number[]) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms`;
const verdict = (ratio: number, goal: number) => (ratio <= goal ? 'met' : 'NOT MET');

async function sumGzip(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) total += await gzipSize(url);
  return total;
}

async function main(): Promise<void> {
  const work = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-web-'));
  let servers: Servers<Served> | undefined;
  let browser: Browser | undefined;
  try {
    const velkDir = path.join(work, 'velk-build');
    const blankDir = path.join(work, 'blank-build');
    console.log('Building both web apps (offline, with source maps)...');
    await buildVelk(velkDir);
    await buildBlank(path.join(work, 'blank'), blankDir);

    servers = await startServers<Served>(path.join(__dirname, 'serve.ts'), [velkDir, blankDir]);
    const { served } = servers;
    browser = await launchBrowser();

    const kinds: Kind[] = ['blank', 'velk', 'session'];
    for (const kind of kinds) await load(browser, served, kind); // warm-up: server, disk cache, browser processes
    const loads: Record<Kind, Load[]> = { blank: [], velk: [], session: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length]);
      for (const kind of order) loads[kind].push(await load(browser, served, kind));
    }

    const blankScripts = await pageScripts(served.blankUrl);
    const velkScripts = await pageScripts(served.velkUrl);
    for (const [name, scripts, runs] of [
      ['blank app', blankScripts, loads.blank],
      ['Velk', velkScripts, [...loads.velk, ...loads.session]],
    ] as const) {
      for (const run of runs) {
        const fetched = new Set(run.scripts.map((s) => s.url));
        const missing = scripts.filter((s) => !fetched.has(s));
        if (missing.length) throw new Error(`${name}: the page's own scripts were not all fetched: ${missing.join(', ')}`);
      }
    }
    const blankJs = await sumGzip(blankScripts);
    const velkJs = await sumGzip(velkScripts);
    const blankDrawn = loads.blank.map(firstDrawing);
    const velkDrawn = loads.velk.map(firstDrawing);
    const tabs = loads.session.map((l) => l.at.tabs);
    const jsRatio = velkJs / blankJs;
    const drawingRatio = median(velkDrawn) / median(blankDrawn);

    // Scripts fetched by the time the tabs showed (the same in every session load).
    const session = loads.session[0];
    const byTabs = session.scripts.filter((s) => s.startMs <= session.at.tabs).map((s) => s.url);
    const later = byTabs.filter((url) => !velkScripts.includes(url));
    const byTabsJs = await sumGzip(byTabs);

    const version = browser.version();
    console.log('');
    console.log(`Web first load: ${ROUNDS} loads of each kind, alternating, a fresh context each (Chromium ${version})`);
    console.log(`                          blank app        Velk    ratio   goal`);
    console.log(
      `first-load JS (gzip)   ${kb(blankJs).padStart(12)} ${kb(velkJs).padStart(11)}   ${jsRatio.toFixed(2)}x   <= ${GOAL_JS}x  ${verdict(jsRatio, GOAL_JS)}`,
    );
    console.log(
      `first drawing (median) ${ms(median(blankDrawn)).padStart(12)} ${ms(median(velkDrawn)).padStart(11)}   ${drawingRatio.toFixed(2)}x   <= ${GOAL_DRAWING}x  ${verdict(drawingRatio, GOAL_DRAWING)}`,
    );
    console.log(`  spread               ${spread(blankDrawn).padStart(12)} ${spread(velkDrawn).padStart(11)}`);
    console.log(
      `tabs shown, stored session: median ${ms(median(tabs))} (${spread(tabs)}), ${(median(tabs) / median(blankDrawn)).toFixed(2)}x the blank app's first drawing`,
    );
    console.log(
      `  JS fetched by then (gzip): ${kb(byTabsJs)} in ${byTabs.length} scripts, ${later.length} of them split bundles fetched after the page's own`,
    );
    console.log(`  (the page's own: ${velkScripts.map((s) => path.basename(new URL(s).pathname)).join(', ')})`);

    const byPackage = new Map<string, number>();
    let total = 0;
    for (const url of velkScripts) {
      const file = path.join(velkDir, new URL(url).pathname);
      for (const [name, bytes] of bytesByPackage(file)) {
        byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
        total += bytes;
      }
    }
    console.log('');
    console.log(`The ten largest packages of Velk's first load (minified bytes from the source maps, of ${kb(total)}):`);
    for (const [name, bytes] of [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, 10)) {
      console.log(`  ${name.padEnd(40)} ${kb(bytes).padStart(10)}  ${((bytes / total) * 100).toFixed(1).padStart(5)}%`);
    }
  } finally {
    await browser?.close();
    await stopServers(servers?.child);
    await rm(work, { recursive: true, force: true });
  }
}

runBench(main);
