/*
 * Runs the three search calls against a local recording server and checks the request that
 * arrived, not the one that was meant. Each operation is crossed with each term, so an encoding
 * slip shows up per endpoint, and a last case covers a reply that cannot be parsed.
 */
import { isApiFailure } from './ApiConfig';
import { SearchApi } from './SearchApi';
import { recordApiRequests } from './testing/recorder';

const rec = recordApiRequests();

/**
 * The methods are handed over unbound, which works because they never use `this`.
 */
const operations = [
  ['getSearchBoards', SearchApi.getSearchBoards, '/api/boards'],
  ['getSearchChannels', SearchApi.getSearchChannels, '/api/channels'],
  ['getSearchEvents', SearchApi.getSearchEvents, '/api/events'],
] as const;

const terms = [
  ['blanks', 'spring fair', 'q=spring%20fair'],
  ['ampersand', 'a&b=c', 'q=a%26b%3Dc'],
  ['number sign', '#1', 'q=%231'],
  ['question mark', 'why?', 'q=why%3F'],
  ['non-Latin letters', '축제 ünï', 'q=%EC%B6%95%EC%A0%9C%20%C3%BCn%C3%AF'],
  ['two blanks', '  ', 'q=%20%20'],
] as const;

describe.each(operations)('%s', (_name, operation, path) => {
  test.each(terms)('keeps a term with %s whole as the value of q', async (_kind, term, query) => {
    rec.reply({ body: [] });
    await expect(operation('tok', term)).resolves.toEqual([]);
    const req = rec.last();
    expect(req.method).toBe('GET');
    expect(req.path).toBe(path);
    expect(req.query).toBe(query);
    // Decoding must give back the exact term: 'a%26b%3Dc' reads as 'a&b=c', not as two parameters.
    expect(new URLSearchParams(req.query).get('q')).toBe(term);
    expect(req.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
    expect(req.body).toBe('');
  });
});

test('a non-JSON reply yields the failure value', async () => {
  rec.reply({ raw: 'oops' });
  expect(isApiFailure(await SearchApi.getSearchBoards('tok', 'ab'))).toBe(true);
});
