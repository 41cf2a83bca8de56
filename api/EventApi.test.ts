/*
 * Runs each EventApi operation against a local recording server and compares the request that
 * arrived with the one its table row expects.
 */
import { EventApi } from './EventApi';
import { recordApiRequests } from './testing/recorder';

const rec = recordApiRequests();

/**
 * Quotes, a line break, & and # must survive the JSON round trip unchanged, and the null image
 * must arrive as null.
 */
const fields = {
  title: 'Fair & "fun"',
  description: 'line 1\nline 2 #',
  location: 'Hall ?',
  is_private: false,
  start_date: '2018-05-01T04:20:00.000Z',
  end_date: '2018-05-01T06:20:00.000Z',
  image: null,
};

test.each([
  ['postEvents', () => EventApi.postEvents('tok', fields), 'POST', '/api/events', '', fields],
  [
    'getEvents',
    () => EventApi.getEvents('tok', { orderBy: 'start_date', end_date_gt: '2018-05-01T04:20:00.000Z' }),
    'GET',
    '/api/events',
    'orderBy=start_date&end_date_gt=2018-05-01T04:20:00.000Z',
    undefined,
  ],
  ['deleteEvents', () => EventApi.deleteEvents('tok', 9), 'DELETE', '/api/events/9', '', undefined],
  [
    'putEvents',
    () => EventApi.putEvents('tok', { ...fields, id: 9 }),
    'PUT',
    '/api/events/9',
    '',
    { ...fields, id: 9 },
  ],
] as const)('%s sends one request', async (_name, call, method, path, query, body) => {
  // Earlier rows' requests stay in the recorder, so the count is compared with its value before
  // the call.
  const before = rec.requests.length;
  // Set before the call, because the server answers from whatever script stands when the request
  // has arrived.
  rec.reply({ body: { id: 9 } });
  await expect(call()).resolves.toEqual({ id: 9 });
  expect(rec.requests.length).toBe(before + 1);
  const req = rec.last();
  expect(req.method).toBe(method);
  expect(req.path).toBe(path);
  expect(req.query).toBe(query);
  expect(req.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
  if (body === undefined) expect(req.body).toBe('');
  else expect(JSON.parse(req.body)).toEqual(body);
});
