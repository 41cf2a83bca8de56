/*
 * Sends each NotificationApi operation to a local recording server and checks the one request it
 * makes. The row with '4?a=1#x' shows that an id is escaped into a single path segment, so it can
 * start neither a query nor a fragment.
 */
import { NotificationApi } from './NotificationApi';
import { recordApiRequests } from './testing/recorder';

const rec = recordApiRequests();

test.each([
  [
    'getNotification',
    () => NotificationApi.getNotification('tok', '?model_type=board'),
    'GET',
    '/api/users/notifications',
    'model_type=board',
    undefined,
  ],
  [
    'deleteNotification',
    () => NotificationApi.deleteNotification('tok', 4),
    'DELETE',
    '/api/users/notifications/4',
    '',
    undefined,
  ],
  [
    'deleteNotification with outside text',
    () => NotificationApi.deleteNotification('tok', '4?a=1#x'),
    'DELETE',
    '/api/users/notifications/4%3Fa%3D1%23x',
    '',
    undefined,
  ],
  [
    'readNotification',
    () => NotificationApi.readNotification('tok', 4),
    'PUT',
    '/api/users/notifications/read',
    '',
    { id: 4 },
  ],
] as const)('%s sends one request', async (_name, call, method, path, query, body) => {
  const before = rec.requests.length;
  rec.reply({ body: [] });
  await expect(call()).resolves.toEqual([]);
  expect(rec.requests.length).toBe(before + 1);
  const req = rec.last();
  expect([req.method, req.path, req.query]).toEqual([method, path, query]);
  expect(req.headers).toMatchObject({ authorization: 'Bearer tok', 'content-type': 'application/json' });
  // A request without a body is recorded as "", which JSON.parse would throw on, so rows expecting
  // none compare the raw text.
  if (body === undefined) expect(req.body).toBe('');
  else expect(JSON.parse(req.body)).toEqual(body);
});
