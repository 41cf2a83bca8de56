/*
 * Checks how the archive gets its file name and what requestArchive returns for a success, a
 * refusal, an unreadable page and a lost connection. The naming cases call a plain function with a
 * fixed day; the request cases put their own mock in the global fetch before they call, so none
 * relies on another's mock.
 */
import { archiveFileName, requestArchive } from './request';

/**
 * A day later than the date in the header's file name, so the result shows which of the two was
 * used.
 */
const day = new Date('2027-01-02T10:00:00Z');

// The quoted path holds slashes, which the pattern does not admit, so no part of it is kept and
// the dated name is used.
test.each([
  ['the server’s name', 'attachment; filename="velk-data-2027-01-01.zip"', 'velk-data-2027-01-01.zip'],
  ['no header', null, 'velk-data-2027-01-02.zip'],
  ['a name with a path in it', 'attachment; filename="../../etc/passwd"', 'velk-data-2027-01-02.zip'],
])('the archive file name from %s', (_case, header, name) => {
  expect(archiveFileName(header, day)).toBe(name);
});

describe('requestArchive', () => {
  const answer = (status: number, body: string) =>
    jest.fn(
      async () =>
        new Response(body, {
          status,
          headers: { 'Content-Type': status === 200 ? 'application/zip' : 'application/json' },
        }),
    );

  test('sends the password with the bearer token and hands back the archive', async () => {
    const fetchMock = answer(200, 'PK');
    global.fetch = fetchMock as unknown as typeof fetch;
    const reply = await requestArchive('tok', 'p&w');
    expect(reply.ok).toBe(true);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/users\/me\/export$/);
    expect(init).toMatchObject({
      method: 'POST',
      body: JSON.stringify({ password: 'p&w' }),
      headers: { Authorization: 'Bearer tok' },
    });
  });

  test.each([
    [
      'a refusal carries the server’s body',
      answer(429, '{"success":false,"error":"Later."}'),
      { success: false, error: 'Later.' },
    ],
    [
      'a page that is not JSON is unreadable',
      answer(502, '<html>'),
      { name: 'ApiFailure', message: expect.any(String), unreadable: true },
    ],
    [
      'no connection',
      jest.fn(async () => Promise.reject(new TypeError('Network request failed'))),
      { name: 'ApiFailure', message: 'Network request failed' },
    ],
  ])('%s', async (_case, fetchMock, reply) => {
    global.fetch = fetchMock as unknown as typeof fetch;
    // A rejected fetch also ends as a value here: requestArchive catches it and keeps the error's
    // message.
    expect(await requestArchive('tok', 'pw')).toEqual({ ok: false, reply });
  });
});
