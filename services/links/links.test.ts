/*
 * Checks the link helpers with no real link service: makeLink runs against one recorder started
 * for the whole file, and its tests set the reply before the call and then look at the request or
 * the outcome. The invitation and anonymous identity tests call the functions directly with their
 * own input. The web link tests put a stub `window` on the global object, because the module reads
 * the page address and listens through it.
 */
import type { Recorder } from '../../api/testing/recorder';
import { installNodeFetch, startRecorder } from '../../api/testing/recorder';
import { config } from '../../api/config';
import { createMemoryStorage } from '../storage/memoryStorage';
import { ANONYMOUS_ID_KEY, signInAnonymously } from './anonymousIdentity';
import { invitationFromLink, invitationInput } from './invitation';
import { makeLink } from './makeLink';
import * as webLinks from './platformLinks.web';

installNodeFetch();

let recorder: Recorder;
beforeAll(async () => {
  recorder = await startRecorder();
});
afterAll(() => recorder.close());

const input = {
  link: 'https://school.example/register?channelId=12',
  domain: 'links.example',
  androidPackage: 'app.velk.client',
  iosBundleId: 'app.velk.client',
};

describe('makeLink', () => {
  test('posts the deep link with the bearer token and yields the short link', async () => {
    recorder.reply({ body: { shortLink: 'https://school.example/l/Ab3' } });
    await expect(makeLink(input, 'tok', recorder.base)).resolves.toBe('https://school.example/l/Ab3');
    const req = recorder.last();
    expect([req.method, req.path]).toEqual(['POST', '/api/links']);
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['content-type']).toBe('application/json');
    // Only `link` is sent: toEqual would fail if the domain or an app identifier went along with
    // it.
    expect(JSON.parse(req.body)).toEqual({ link: input.link });
  });

  test('a short link given as a path is completed with the server address', async () => {
    // The reply starts with '/', so makeLink puts the `apiUrl` it was called with in front; here
    // that is `recorder.base`.
    recorder.reply({ body: { shortLink: '/l/Zz9' } });
    await expect(makeLink(input, 'tok', recorder.base)).resolves.toBe(recorder.base + '/l/Zz9');
  });

  // `reason` takes a non-blank `message` first, then `error`, then the fallback, which the empty
  // `shortLink` brings out because a blank link counts as none. The 'not JSON' text is not one of
  // makeLink's own, so it comes from `ApiConfig.apiCall`.
  test.each([
    [
      'the message of a refusal',
      {
        status: 400,
        body: {
          success: false,
          error: 'Only invitation links are accepted.',
          message: 'Only invitation links are accepted.',
        },
      },
      'Only invitation links are accepted.',
    ],
    ['the error text when there is no message', { status: 401, body: { error: 'Unauthorized' } }, 'Unauthorized'],
    [
      'a general text for a reply without either',
      { body: { shortLink: '' } },
      'The invitation link could not be made.',
    ],
    ['the failure text of a body that is not JSON', { raw: 'oops' }, /not JSON/],
  ])('rejects with %s', async (_name, reply, text) => {
    recorder.reply(reply);
    await expect(makeLink(input, 'tok', recorder.base)).rejects.toThrow(text);
  });

  test('rejects with the failure text when the server cannot be reached', async () => {
    await expect(makeLink(input, 'tok', 'http://127.0.0.1:1')).rejects.toThrow(Error);
  });
});

describe('invitation input', () => {
  test('the deep link is the invitation page followed by the register path and the channel id', () => {
    expect(invitationInput(12)).toEqual({
      link: config.INVITE_URL + '/register?channelId=12',
      domain: config.LINK_DOMAIN,
      androidPackage: config.ANDROID_PACKAGE,
      iosBundleId: config.IOS_BUNDLE_ID,
    });
  });
});

describe('invitation intake', () => {
  // Pairs are split first and decoded afterwards, with '+' turned into a blank before
  // percent-decoding: `4+2` gives '4 2', while `a%2Bb%2Fc%3D` keeps its plus and gives 'a+b/c='.
  // `%E0%A4%A` ends in a cut-off escape, so decoding throws and just that pair is dropped, leaving
  // channelId '3' with a null code.
  test.each([
    ['a public channel', 'https://school.example/register?channelId=12', { channelId: '12', code: null }],
    [
      'a private channel',
      'https://school.example/register?channelId=12&code=Zm9vYmFyLWJhel9xdXV4MQ',
      { channelId: '12', code: 'Zm9vYmFyLWJhel9xdXV4MQ' },
    ],
    [
      'the code first',
      'https://school.example/register?code=abc_-123&channelId=7',
      { channelId: '7', code: 'abc_-123' },
    ],
    [
      'encoded values',
      'https://school.example/register?channelId=%34%32&code=a%2Bb%2Fc%3D',
      { channelId: '42', code: 'a+b/c=' },
    ],
    ['a plus sign read as a blank', 'https://school.example/register?channelId=4+2', { channelId: '4 2' }],
    [
      'extra parameters',
      'https://school.example/register?utm_source=mail&channelId=5&lang=en&code=xyz',
      { channelId: '5', code: 'xyz' },
    ],
    [
      'a repeated name, the first one counts',
      'https://school.example/register?channelId=5&channelId=6&code=a&code=b',
      { channelId: '5', code: 'a' },
    ],
    [
      'a fragment after the query',
      'https://school.example/register?channelId=5&code=abc#code=other',
      { channelId: '5', code: 'abc' },
    ],
    ['a code missing', 'https://school.example/register?channelId=5', { channelId: '5', code: null }],
    ['an empty code', 'https://school.example/register?channelId=5&code=', { channelId: '5', code: null }],
    ['an app scheme', 'velk://register?channelId=9&code=c0de', { channelId: '9', code: 'c0de' }],
    [
      'a broken encoding beside it',
      'https://school.example/register?code=%E0%A4%A&channelId=3',
      { channelId: '3', code: null },
    ],
  ])('%s', (_name, url, invitation) => {
    // A row that leaves `code` out expects null; a row's own `code` overrides it because the
    // spread comes second.
    expect(invitationFromLink(url)).toEqual({ code: null, ...invitation });
  });

  // Null comes about in one of three ways: the input is not a non-empty string, no `channelId`
  // survives parsing, or its value is empty. With `/#/register?channelId=5` the address is cut at
  // '#' before '?' is looked for, so no query remains.
  test.each([
    ['no query', 'https://school.example/register'],
    ['an empty channelId', 'https://school.example/register?channelId=&code=abc'],
    ['a channelId without a value', 'https://school.example/register?channelId'],
    ['the query only in the fragment', 'https://school.example/#/register?channelId=5'],
    ['another parameter', 'https://school.example/register?channel=5'],
    ['a broken encoding', 'https://school.example/register?channelId=%E0%A4%A'],
    ['the empty text', ''],
    ['no link', null],
    ['no text', 42],
  ])('%s names no channel', (_name, url) => {
    expect(invitationFromLink(url)).toBeNull();
  });
});

describe('anonymous sign-in', () => {
  test('makes the identity once and keeps it', async () => {
    const storage = createMemoryStorage();
    const first = await signInAnonymously(storage);
    expect(first).toMatch(/^anon-/);
    expect(await signInAnonymously(storage)).toBe(first);
    expect(storage.items.get(ANONYMOUS_ID_KEY)).toBe(first);
  });

  test('a failing store is ignored', async () => {
    const broken = {
      // The read rejects first, so the write is not tried and the catch turns the error into null.
      getItem: () => Promise.reject(new Error('disk')),
      setItem: async () => {},
      removeItem: async () => {},
    };
    await expect(signInAnonymously(broken)).resolves.toBeNull();
  });
});

describe('web links', () => {
  const g = globalThis as unknown as { window?: unknown };
  let listeners: Record<string, (() => void)[]>;
  beforeEach(() => {
    listeners = {};
    g.window = {
      location: { href: 'https://school.example/register?channelId=5' },
      addEventListener: (type: string, fn: () => void) => (listeners[type] ??= []).push(fn),
      // Filtering by identity means a listener goes away only when the very function that was
      // added is passed back.
      removeEventListener: (type: string, fn: () => void) =>
        (listeners[type] = (listeners[type] ?? []).filter((f) => f !== fn)),
    };
  });
  afterEach(() => delete g.window);

  // `webLinks` was imported before this stub existed, so its `opened` is null and getInitialLink
  // falls back to the address at call time.
  test('the initial link is the page address', async () => {
    await expect(webLinks.getInitialLink()).resolves.toBe('https://school.example/register?channelId=5');
  });

  test('the initial link is the address the page was opened at, even after the app has moved to another', async () => {
    let fresh: typeof webLinks | undefined;
    // A separate copy of the module is loaded while the stub shows channelId=5, which is when
    // `opened` is read. The address must change after this, or the test could not tell the opening
    // address from the current one.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./platformLinks.web');
    });
    (g.window as { location: { href: string } }).location.href = 'https://school.example/board';
    await expect(fresh!.getInitialLink()).resolves.toBe('https://school.example/register?channelId=5');
  });

  test('history moves reach the listener until it is removed', () => {
    const got: string[] = [];
    const off = webLinks.addLinkListener((url) => got.push(url));
    // Set before the event is fired, because the handler reads `window.location.href` when it runs
    // and takes nothing from the event.
    (g.window as { location: { href: string } }).location.href = 'https://school.example/register?channelId=9';
    listeners.popstate.forEach((f) => f());
    off();
    expect(listeners.popstate).toHaveLength(0);
    expect(listeners.hashchange).toHaveLength(0);
    expect(got).toEqual(['https://school.example/register?channelId=9']);
  });
});
