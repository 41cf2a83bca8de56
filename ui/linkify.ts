// Splits a member's text into plain runs and web addresses. Only addresses that begin with http:// or https:// are
// links, shown and opened exactly as written; telephone numbers, e-mail addresses and other schemes stay text.

export type TextPart = { text: string; url?: undefined } | { text: string; url: string };

// A scheme at a word's start, then a host that begins with a letter, a digit or "[" (an IPv6 address), then
// anything up to white space or a character that never stands in a written address. Letters beyond ASCII count as
// letters (U+00C0 on), so "Caféhttps://" is no address start, and "https://münchen.de" is an address.
const ADDRESS = /(^|[^A-Za-z0-9_\u00c0-\uffff])(https?:\/\/[A-Za-z0-9\u00a1-\uffff[][^\s<>"`{}|\\^]*)/gi;

// What a sentence puts after an address, which is no part of it.
const TRAILING = /[.,;:!?'*~]+$/;

const PAIRS: Record<string, string> = { ')': '(', ']': '[' };

function count(text: string, char: string): number {
  let n = 0;
  for (const c of text) if (c === char) n += 1;
  return n;
}

/** The address without what a sentence put after it: closing punctuation, and brackets it did not open. */
function trimAddress(candidate: string): string {
  let address = candidate;
  for (;;) {
    const before = address;
    address = address.replace(TRAILING, '');
    const last = address[address.length - 1];
    const opening = PAIRS[last];
    if (opening && count(address, last) > count(address, opening)) address = address.slice(0, -1);
    if (address === before) return address;
  }
}

/** The text in order, each web address a part of its own with its `url`. Joined, the parts give the text back. */
export function linkify(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(ADDRESS)) {
    const start = (match.index ?? 0) + match[1].length;
    const address = trimAddress(match[2]);
    // "https://" and the like: a scheme with no host is no address.
    if (!/^https?:\/\/[^/?#]+/i.test(address)) continue;
    if (start > plainFrom) parts.push({ text: text.slice(plainFrom, start) });
    parts.push({ text: address, url: address });
    plainFrom = start + address.length;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom) });
  return parts;
}
