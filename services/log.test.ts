/*
 * Checks what reaches the log sink after redaction, by swapping in a sink that collects each call
 * in `lines`. The sink is installed once and taken out again at the end, and the array is emptied
 * before each test, so `lines[0]` is that test's own first entry.
 */
import { log, setLogSink } from './log';

const lines: { level: string; line: string; details?: unknown }[] = [];
beforeAll(() => setLogSink((level, line, details) => lines.push({ level, line, details })));
afterAll(() => setLogSink(null));
beforeEach(() => (lines.length = 0));

describe('log', () => {
  test.each([
    ['a bearer header', 'sent with Authorization: Bearer abc.def-123', 'abc.def-123'],
    ['a token query', 'connect http://h/?token=s3cr3t&x=1', 's3cr3t'],
    ['a refresh token query', 'GET /api/token/refresh?refresh_token=r1', 'r1'],
  ])('hides %s in the message', (_name, message, secret) => {
    log.info(message);
    expect(lines[0].line).not.toContain(secret);
    expect(lines[0].line).toContain('[hidden]');
  });

  test('hides secret fields of details at any depth and keeps the rest', () => {
    // Redaction goes by key name: `access_token` matches 'token' and loses its whole value, while
    // `name` passes through as it is.
    log.warn('reply', {
      access_token: 'a1',
      user: { name: 'Mina', password: 'pw', refresh_token: 'r1' },
      list: [{ Authorization: 'Bearer x' }],
    });
    expect(lines[0]).toEqual({
      level: 'warn',
      line: '[velk] reply',
      details: {
        access_token: '[hidden]',
        user: { name: 'Mina', password: '[hidden]', refresh_token: '[hidden]' },
        list: [{ Authorization: '[hidden]' }],
      },
    });
  });

  test('an error is logged as its name and message', () => {
    log.error('failed', new Error('refused with Bearer zz'));
    expect(lines[0]).toMatchObject({ level: 'error', details: 'Error: refused with Bearer [hidden]' });
  });
});
