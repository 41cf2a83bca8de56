import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';

// The checker's own script, put into the page once and run over the document as it stands. (@axe-core/playwright
// was tried: it finishes every check in a blank page of its own, and it reported contrast faults on the alerts
// that this direct run over the same page does not.)
// eslint-disable-next-line @typescript-eslint/no-require-imports
const AXE_SOURCE: string = require('axe-core').source;

const FAILING = new Set(['critical', 'serious']);

/** The violations that fail a test, one line per element: rule, impact, target and what to fix. */
export function describeViolations(violations: readonly Result[]): string {
  return violations
    .flatMap((v) =>
      v.nodes.map(
        (node) =>
          `${v.id} (${v.impact}) at ${node.target.join(' ')}: ${v.help}\n    ${(node.failureSummary ?? '').replace(/\n/g, '\n    ')}`,
      ),
    )
    .join('\n');
}

/**
 * Waits until no toast is halfway through fading in or out, every open dialog (an alert, a menu) has faded all the
 * way in, and no CSS fade is running (endless animations, such as a spinner's, aside): a fading one has, for a moment,
 * less contrast than it has once it stands. A toast at rest may be fully faded out; a dialog is drawn transparent for
 * a moment before its fade begins, so it counts only once it stands.
 */
async function fadesSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const opacityOf = (layer: Element) => {
        let opacity = 1;
        for (let el: Element | null = layer; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
        return opacity;
      };
      const toasts = Array.from(document.querySelectorAll('[data-testid="toast"]')).map(opacityOf);
      const dialogs = Array.from(document.querySelectorAll('[role="dialog"]')).map(opacityOf);
      return (
        toasts.every((opacity) => opacity < 0.01 || opacity > 0.99) &&
        dialogs.every((opacity) => opacity > 0.99) &&
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
          )
      );
    },
    undefined,
    { polling: 50, timeout: 5_000 },
  );
}

/** The opacity of every toast and dialog, and how many finite animations run: a fade that starts moves it. */
function fadeState(page: Page): Promise<string> {
  return page.evaluate(() => {
    const opacityOf = (layer: Element) => {
      let opacity = 1;
      for (let el: Element | null = layer; el; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity);
      return opacity.toFixed(2);
    };
    const layers = Array.from(document.querySelectorAll('[data-testid="toast"], [role="dialog"]')).map(opacityOf);
    const running = document
      .getAnimations()
      .filter(
        (animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
      ).length;
    return JSON.stringify([layers, running]);
  });
}

/**
 * Runs axe-core over the page as it stands and returns its critical and serious violations. A toast that begins to
 * fade in while axe reads the page (a reconnection's first failure, say) is read again once it stands.
 */
export async function seriousViolations(page: Page): Promise<Result[]> {
  for (let attempt = 1; ; attempt += 1) {
    await fadesSettled(page);
    const before = await fadeState(page);
    const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
    if (!loaded) await page.evaluate(AXE_SOURCE);
    const results = (await page.evaluate(() =>
      (window as unknown as { axe: { run(context: Document, options: object): Promise<unknown> } }).axe.run(document, {
        resultTypes: ['violations'],
      }),
    )) as AxeResults;
    const violations = results.violations.filter((v) => v.impact && FAILING.has(v.impact));
    if (violations.length === 0 || attempt === 3 || (await fadeState(page)) === before) return violations;
  }
}

/**
 * Fails the test when the page, as it stands (a screen, or a menu or alert open over it), has a critical or serious
 * accessibility violation. `where` names the state in the failure message.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const violations = await seriousViolations(page);
  if (violations.length > 0) {
    throw new Error(`accessibility violations on ${where}:\n${describeViolations(violations)}`);
  }
}
