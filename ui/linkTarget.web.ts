/**
 * What makes a run of text a link on the web: a real anchor, so the browser's own ways of following it (a click,
 * Enter, a middle click, "copy link") all work; it opens in a new tab that cannot reach back into the app.
 */
export function linkTarget(url: string): object {
  return { href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } };
}
