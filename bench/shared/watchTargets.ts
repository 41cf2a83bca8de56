// When the things a bench waits for stand in the page, timed by the page itself.

export interface Target {
  name: string;
  selector?: string;
  text?: string;
}

/**
 * Runs in the page before its scripts: notes, for each target, when it first stood in the page and the time of the
 * frame after. Plain JavaScript text, since the page knows nothing of the helpers that the TypeScript runner adds to
 * compiled functions.
 */
export function watchTargets(targets: Target[]): string {
  return `(() => {
    const targets = ${JSON.stringify(targets)};
    const inPage = {};
    const times = {};
    window.benchTimes = { inPage, times };
    const check = () => {
      for (const target of targets) {
        if (inPage[target.name] !== undefined) continue;
        const found = target.selector
          ? document.querySelector(target.selector) !== null
          : (document.body ? document.body.textContent : '').includes(target.text);
        if (!found) continue;
        inPage[target.name] = performance.now();
        requestAnimationFrame(() => setTimeout(() => { times[target.name] = performance.now(); }, 0));
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}
