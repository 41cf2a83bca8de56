// Lighthouse on the system's Chromium: its default mobile profile (a mid-range phone, simulated slow 4G and a CPU
// four times slower), the performance, accessibility and best-practices categories. A page that needs a stored
// session gets it in the browser's own storage before the run, which then keeps storage as it is.
import { chromium } from '@playwright/test';
import { launch } from 'chrome-launcher';
import { CHROMIUM_ARGS, findChromium } from '../../e2e/chromium';

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  totalBlockingMs: number;
  /** What the page's scripts fetched and never ran, by Lighthouse's count. */
  unusedJsBytes: number;
  /** The audits that cost accessibility or best-practices points, by id. */
  failing: string[];
}

interface Audit {
  score: number | null;
  scoreDisplayMode?: string;
  numericValue?: number;
  details?: { overallSavingsBytes?: number };
}

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { code: string; message: string };
}

/** Puts `items` into the origin's localStorage, as a sign-in leaves them, from a page of the origin that runs no app. */
async function storeItems(port: number, origin: string, items: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // An address of the API answers with JSON: the app does not start and touches nothing.
    await page.goto(`${origin}/api/bench-storage`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
    }, items);
    await page.close();
  } finally {
    await browser.close();
  }
}

/** Tries before a run that Lighthouse itself could not record (it says to run it again) counts as failed. */
const TRIES = 3;

/**
 * One Lighthouse run on `url` in a browser of its own; with `stored`, the page opens with that storage, which
 * `stored` makes afresh for each try (a launch renews a stored session, so one is good for one load).
 */
export async function lighthouseRun(
  url: string,
  stored?: () => Promise<Record<string, string>>,
): Promise<LighthouseScores> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, stored && (await stored()));
    } catch (error) {
      if (!(error instanceof LighthouseHiccup) || attempt >= TRIES) throw error;
    }
  }
}

/** A run that Lighthouse could not record, as it says from time to time (NO_NAVSTART, NO_FCP...). */
class LighthouseHiccup extends Error {}

async function lighthouseOnce(url: string, stored?: Record<string, string>): Promise<LighthouseScores> {
  const chrome = await launch({
    chromePath: findChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    if (stored) await storeItems(chrome.port, new URL(url).origin, stored);
    const { default: lighthouse } = await import('lighthouse');
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: stored !== undefined,
    });
    const lhr = result?.lhr as unknown as Report | undefined;
    if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
    if (lhr.runtimeError)
      throw new LighthouseHiccup(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const failing = ['accessibility', 'best-practices'].flatMap((category) =>
      lhr.categories[category].auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id),
    );
    return {
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      totalBlockingMs: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
      unusedJsBytes: lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0,
      failing,
    };
  } finally {
    chrome.kill();
  }
}
