/*
 * Checks which stretches of a text linkify turns into addresses and where each address stops. The
 * two tables run through `marked`, which writes the parts back as one string, so a wrong boundary
 * shows as a misplaced angle bracket. The last test reads the parts directly, for the joined text
 * and for the addresses in order.
 */
import { linkify } from './linkify';

/** The parts, with each address in angle brackets: "see <https://a.b> now". */
function marked(text: string): string {
  // Prints the `url` of a link, not its `text`, so the tables check the address to be opened; the
  // join test covers the text.
  return linkify(text)
    .map((part) => (part.url !== undefined ? `<${part.url}>` : part.text))
    .join('');
}

test.each([
  ['an address alone', 'https://school.edu', '<https://school.edu>'],
  [
    'an address in a sentence',
    'See http://school.edu/events?day=2#top for more',
    'See <http://school.edu/events?day=2#top> for more',
  ],
  ['the sentence ends after it', 'Sign up at https://school.edu/club.', 'Sign up at <https://school.edu/club>.'],
  ['a question after it', 'Did you see https://school.edu/a?!', 'Did you see <https://school.edu/a>?!'],
  ['in brackets', '(details: https://school.edu/a)', '(details: <https://school.edu/a>)'],
  [
    'brackets of its own',
    'https://en.wikipedia.org/wiki/Velk_(town) is it',
    '<https://en.wikipedia.org/wiki/Velk_(town)> is it',
  ],
  ['two addresses', 'https://a.edu and https://b.edu', '<https://a.edu> and <https://b.edu>'],
  ['a scheme in capitals', 'HTTPS://SCHOOL.EDU', '<HTTPS://SCHOOL.EDU>'],
  ['a port and a path', 'http://localhost:8080/post/3', '<http://localhost:8080/post/3>'],
  ['after a line break', 'line\nhttps://school.edu', 'line\n<https://school.edu>'],
  ['letters that are not English', 'Café https://münchen.de/straße ok', 'Café <https://münchen.de/straße> ok'],
])('%s is a link', (_case, text, expected) => {
  expect(marked(text)).toBe(expected);
});

test.each([
  ['a telephone number', 'Call 010-1234-5678 or +1 (555) 010-9999'],
  ['an e-mail address', 'Write to kim@school.edu'],
  ['a mail link', 'mailto:kim@school.edu'],
  ['a script address', 'javascript:alert(1)'],
  ['another scheme', 'ftp://files.school.edu/a and file:///etc/passwd'],
  ['an address without a scheme', 'www.school.edu and school.edu'],
  ['a scheme with no host', 'https:// and http://'],
  ['a scheme inside a word', 'xhttps://school.edu'],
  ['no text', ''],
])('%s stays text', (_case, text) => {
  // Empty text gives no parts, so this holds without looking at one, and the next check compares
  // two empty strings.
  expect(linkify(text).every((part) => part.url === undefined)).toBe(true);
  expect(marked(text)).toBe(text);
});

test('the parts join into the text as it was', () => {
  const text = 'Meet (at https://school.edu/a_(b)), call 555-0100, mail a@b.edu. http://x.y/z?q=1&r=2.';
  expect(
    linkify(text)
      .map((part) => part.text)
      .join(''),
  ).toBe(text);
  expect(
    linkify(text)
      .filter((part) => part.url)
      .map((part) => part.url),
  ).toEqual(['https://school.edu/a_(b)', 'http://x.y/z?q=1&r=2']);
});
