// The web app's first load against a blank Expo app built from the same installed packages, in headless Chromium,
// and Lighthouse's mobile profile on the login page and on a stored session's feed.
//
//   npm run bench:web            (ROUNDS=<n> for more or fewer rounds, LIGHTHOUSE_RUNS=<n> per page, 0 for none)
//
// Both apps are exported (Metro, one page) into a temporary folder and served by the reference server, which runs
// in a process of its own. Every load opens a fresh browser context (empty cache and storage). After one warm-up
// load of each kind, the rounds take turns: a load of the blank app, a first launch of Velk, and a launch of Velk
// with a stored session, in an order that rotates each round. Measured:
// - first-load JS: the gzip size of the scripts that the page itself names (what must arrive before anything is
//   drawn); split bundles that the app fetches afterwards are counted apart;
// - first drawing: from the start of navigation to the first contentful paint, once the blank app's text, or
//   Velk's launch logo, is in the page (else to the frame after it came);
// - the splash screen, the tab bar and the feed's first page of posts: to the frame after each is in the page;
// - JS loaded by the time the feed shows: the gzip size of every script the page asked for before its first post
//   was in the page;
// - each bundle of the build: its gzip size, when it comes, and its largest packages (from the source maps).
// Lighthouse runs in a browser of its own after the loads, on the blank app as the floor, Velk's /login, and Velk's
// feed with a stored session.
import { readdir, readFile, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { VIEWPORT } from '../../e2e/chromium';
import { freshSession, launchBrowser, storeSession } from '../shared/browser';
import { type Target, watchTargets } from '../shared/watchTargets';
import { runBench } from '../shared/runBench';
import { startServers, stopServers, type Servers } from '../shared/servers';
import { median } from '../shared/stats';
import { BLANK_TEXT, buildBlank, buildVelk } from './builds';
import { lighthouseRun, type LighthouseScores } from './lighthouse';
import { bytesByPackage } from './packages';
import type { Served } from './serve';

const ROUNDS = Number(process.env.ROUNDS ?? 10);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1)
  throw new Error(`ROUNDS must be a whole number above 0, not ${process.env.ROUNDS}`);
const LIGHTHOUSE_RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
if (!Number.isInteger(LIGHTHOUSE_RUNS) || LIGHTHOUSE_RUNS < 0)
  throw new Error(`LIGHTHOUSE_RUNS must be a whole number, not ${process.env.LIGHTHOUSE_RUNS}`);
/** JS loaded by the time the feed shows, against the blank app's. */
const GOAL_JS = 2.5;
/** The splash screen drawn, against the blank app's first drawing. */
const GOAL_SPLASH = 1.5;
/** A stored session's first page of posts drawn, against the blank app's first drawing. */
const GOAL_FEED = 2.0;
const GOAL_PERFORMANCE = 95;
const GOAL_TBT_MS = 200;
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
  velk: [
    { name: 'drawn', selector: '[data-testid="logo"]' },
    { name: 'splash', selector: '[data-testid="splash"]' },
  ],
  session: [
    { name: 'drawn', selector: '[data-testid="logo"]' },
    { name: 'splash', selector: '[data-testid="splash"]' },
    { name: 'tabs', selector: '[data-testid="tab-bar"]' },
    { name: 'feed', selector: '[data-testid^="board-row-"]' },
  ],
};

async function load(browser: Browser, served: Served, kind: Kind): Promise<Load> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    if (kind === 'session')
      await storeSession(context, { url: served.velkUrl, email: served.email, password: served.password });
    const targets = TARGETS[kind];
    await context.addInitScript({ content: watchTargets(targets) });
    const page = await context.newPage();
    await page.goto(kind === 'blank' ? served.blankUrl : served.velkUrl);
    await page
      .waitForFunction(
        (names) => {
          const bench = (window as unknown as { benchTimes?: { times: Record<string, number> } }).benchTimes;
          const painted = performance.getEntriesByName('first-contentful-paint').length > 0;
          return painted && names.every((name) => bench?.times[name] !== undefined);
        },
        targets.map((t) => t.name),
        { timeout: LOAD_TIMEOUT_MS },
      )
      .catch((err: Error) => {
        throw new Error(
          `${kind}: ${targets.map((t) => t.name).join(' and ')} not seen in ${LOAD_TIMEOUT_MS} ms (${err.message})`,
        );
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

/** Every script of the build: its gzip size, when the page gets it, and its five largest packages. */
async function printBundles(buildDir: string, pageScripts: string[], byFeed: Set<string>): Promise<void> {
  const jsDir = path.join(buildDir, '_expo', 'static', 'js', 'web');
  const files = (await readdir(jsDir)).filter((f) => f.endsWith('.js'));
  const when = (file: string) => {
    const named = (urls: Iterable<string>) => [...urls].some((url) => path.basename(new URL(url).pathname) === file);
    if (named(pageScripts)) return 'first load';
    return named(byFeed) ? 'by the feed' : 'on demand';
  };
  const bundles = await Promise.all(
    files.map(async (file) => {
      const full = path.join(jsDir, file);
      const packages = [...bytesByPackage(full)].sort((a, b) => b[1] - a[1]);
      const total = packages.reduce((n, [, bytes]) => n + bytes, 0);
      return { file, gzip: gzipSync(await readFile(full)).length, total, packages, when: when(file) };
    }),
  );
  const order = ['first load', 'by the feed', 'on demand'];
  bundles.sort((a, b) => order.indexOf(a.when) - order.indexOf(b.when) || b.gzip - a.gzip);
  console.log('');
  console.log(
    "Velk's bundles: gzip size, when the page gets them, and the largest packages (minified bytes from the source maps)",
  );
  for (const bundle of bundles) {
    const name = bundle.file.replace(/-[0-9a-f]{16,}\.js$/, '.js');
    const top = bundle.packages
      .slice(0, 5)
      .map(([pkg, bytes]) => `${pkg} ${kb(bytes)}`)
      .join(', ');
    console.log(`  ${name.padEnd(34)} ${kb(bundle.gzip).padStart(9)}  ${bundle.when.padEnd(11)}  ${top}`);
  }
}

async function printLighthouse(served: Served): Promise<void> {
  const pages: { name: string; url: string; session: boolean }[] = [
    { name: 'blank app (floor)', url: served.blankUrl, session: false },
    { name: 'Velk /login', url: `${served.velkUrl}/login`, session: false },
    { name: 'Velk feed, stored session', url: served.velkUrl, session: true },
  ];
  const runs = new Map<string, LighthouseScores[]>(pages.map((p) => [p.name, []]));
  for (let round = 0; round < LIGHTHOUSE_RUNS; round++) {
    for (const page of pages) {
      const stored = page.session
        ? () => freshSession({ url: served.velkUrl, email: served.email, password: served.password })
        : undefined;
      runs.get(page.name)!.push(await lighthouseRun(page.url, stored));
    }
  }
  console.log('');
  console.log(
    `Lighthouse, mobile profile (simulated slow 4G, 4x CPU slowdown), median of ${LIGHTHOUSE_RUNS} run(s) per page`,
  );
  console.log(
    `${''.padEnd(28)}${'performance'.padStart(12)}${'TBT'.padStart(9)}${'unused JS'.padStart(11)}${'a11y'.padStart(6)}${'best pr.'.padStart(10)}`,
  );
  for (const page of pages) {
    const r = runs.get(page.name)!;
    const perf = median(r.map((x) => x.performance));
    const tbt = median(r.map((x) => x.totalBlockingMs));
    const a11y = median(r.map((x) => x.accessibility));
    const best = median(r.map((x) => x.bestPractices));
    const goals =
      page.session || page.url.endsWith('/login')
        ? `   performance >= ${GOAL_PERFORMANCE} ${perf >= GOAL_PERFORMANCE ? 'met' : 'NOT MET'}, TBT <= ${GOAL_TBT_MS} ms ${tbt <= GOAL_TBT_MS ? 'met' : 'NOT MET'}, ` +
          `100 and 100 ${a11y === 100 && best === 100 ? 'met' : 'NOT MET'}`
        : '';
    console.log(
      `  ${page.name.padEnd(26)}${String(perf).padStart(12)}${ms(tbt).padStart(9)}${kb(median(r.map((x) => x.unusedJsBytes))).padStart(11)}` +
        `${String(a11y).padStart(6)}${String(best).padStart(10)}${goals}`,
    );
    const failing = [...new Set(r.flatMap((x) => x.failing))];
    if (failing.length && !page.name.startsWith('blank'))
      console.log(`    audits short of full marks: ${failing.join(', ')}`);
  }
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
        if (missing.length)
          throw new Error(`${name}: the page's own scripts were not all fetched: ${missing.join(', ')}`);
      }
    }
    const blankJs = await sumGzip(blankScripts);
    const velkJs = await sumGzip(velkScripts);
    const blankDrawn = median(loads.blank.map(firstDrawing));
    const launchLogo = loads.velk.map(firstDrawing);
    const splash = [...loads.velk, ...loads.session].map((l) => l.at.splash);
    const tabs = loads.session.map((l) => l.at.tabs);
    const feed = loads.session.map((l) => l.at.feed);
    // Scripts asked for before the first post was in the page, in each session load.
    const byFeed = loads.session.map((l) => l.scripts.filter((s) => s.startMs <= l.inPage.feed).map((s) => s.url));
    const byFeedJs = await Promise.all(byFeed.map(sumGzip));
    const byFeedUrls = new Set(byFeed.flat());

    const version = browser.version();
    const ratio = (value: number, floor: number) => value / floor;
    const row = (label: string, floor: string, value: string, r: number, goal?: number) =>
      console.log(
        `${label.padEnd(38)}${floor.padStart(11)}${value.padStart(11)}   ${r.toFixed(2).padStart(5)}x` +
          (goal === undefined ? '' : `   <= ${goal}x  ${verdict(r, goal)}`),
      );
    console.log('');
    console.log(
      `Web first load: ${ROUNDS} loads of each kind, alternating, a fresh context each (Chromium ${version})`,
    );
    console.log(`${''.padEnd(38)}${'blank app'.padStart(11)}${'Velk'.padStart(11)}    ratio   goal`);
    row(
      'JS loaded by the time the feed shows',
      kb(blankJs),
      kb(median(byFeedJs)),
      ratio(median(byFeedJs), blankJs),
      GOAL_JS,
    );
    row(
      'splash screen drawn (median)',
      ms(blankDrawn),
      ms(median(splash)),
      ratio(median(splash), blankDrawn),
      GOAL_SPLASH,
    );
    row(
      "stored session's feed drawn (median)",
      ms(blankDrawn),
      ms(median(feed)),
      ratio(median(feed), blankDrawn),
      GOAL_FEED,
    );
    row('launch logo drawn (median)', ms(blankDrawn), ms(median(launchLogo)), ratio(median(launchLogo), blankDrawn));
    row("the page's own scripts (gzip)", kb(blankJs), kb(velkJs), ratio(velkJs, blankJs));
    row('tab bar shown, stored session (median)', ms(blankDrawn), ms(median(tabs)), ratio(median(tabs), blankDrawn));
    console.log(
      `  spread: blank ${spread(loads.blank.map(firstDrawing))}, logo ${spread(launchLogo)}, splash ${spread(splash)}, ` +
        `tabs ${spread(tabs)}, feed ${spread(feed)}; JS by the feed ${kb(Math.min(...byFeedJs))}-${kb(Math.max(...byFeedJs))}`,
    );

    await printBundles(velkDir, velkScripts, byFeedUrls);
    if (LIGHTHOUSE_RUNS > 0) await printLighthouse(served);
  } finally {
    await browser?.close();
    await stopServers(servers?.child);
    await rm(work, { recursive: true, force: true });
  }
}

runBench(main);
