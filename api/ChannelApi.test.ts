/*
 * Pins down the requests of the channel operations: a table of calls runs through one test body
 * that compares method, path, query, headers and body with what the recorder saw. A separate test
 * shows that a refusal reaches the caller as the server sent it.
 */
import { ChannelApi } from './ChannelApi';
import { recordApiRequests } from './testing/recorder';

const rec = recordApiRequests();

const bearer = { authorization: 'Bearer tok', 'content-type': 'application/json' };

// The `findChannel` rows separate two encodings: the id must stay one path segment, and the code
// must stay one query value. In 'a+b/c=&d#é' a raw '&' would end the value, '#' would cut the
// address and '+' may be read as a space, hence 'a%2Bb%2Fc%3D%26d%23%C3%A9'. Letters, digits, '-'
// and '_' pass unchanged, and an empty code adds no query at all.
test.each([
  [
    'postChannels',
    () => ChannelApi.postChannels('tok', { name: 'a & b', is_private: true, searchText: '' }),
    'POST',
    '/api/channels',
    '',
    { name: 'a & b', is_private: true, searchText: '' },
  ],
  ['getMyChannels', () => ChannelApi.getMyChannels('tok'), 'GET', '/api/users/channels', '', undefined],
  ['findChannel by number', () => ChannelApi.findChannel('tok', 42), 'GET', '/api/users/channels/42', '', undefined],
  [
    'findChannel by outside text',
    () => ChannelApi.findChannel('tok', '4 2/x?y#z&é'),
    'GET',
    '/api/users/channels/4%202%2Fx%3Fy%23z%26%C3%A9',
    '',
    undefined,
  ],
  [
    'findChannel with an invitation code',
    () => ChannelApi.findChannel('tok', '42', 'Zm9v-YmFy_0123456789ab'),
    'GET',
    '/api/users/channels/42',
    'code=Zm9v-YmFy_0123456789ab',
    undefined,
  ],
  [
    'findChannel with a code that needs encoding',
    () => ChannelApi.findChannel('tok', 42, 'a+b/c=&d#é'),
    'GET',
    '/api/users/channels/42',
    'code=a%2Bb%2Fc%3D%26d%23%C3%A9',
    undefined,
  ],
  [
    'findChannel with an empty code',
    () => ChannelApi.findChannel('tok', 42, ''),
    'GET',
    '/api/users/channels/42',
    '',
    undefined,
  ],
  ['getJoinedUsers', () => ChannelApi.getJoinedUsers('tok', '7#'), 'GET', '/api/channels/7%23/users', '', undefined],
  [
    'changeNotifications on',
    () => ChannelApi.changeNotifications('tok', '/7/notifications', 'POST', { user_id: 3 }),
    'POST',
    '/api/channels/7/notifications',
    '',
    { user_id: 3 },
  ],
  [
    'changeNotifications off',
    () => ChannelApi.changeNotifications('tok', '/7/notifications/3', 'DELETE', {}),
    'DELETE',
    '/api/channels/7/notifications/3',
    '',
    {},
  ],
] as const)('%s sends one request', async (_name, call, method, path, query, body) => {
  // Earlier rows have already left requests in the recorder, so only the difference counts.
  const before = rec.requests.length;
  rec.reply({ body: { id: 1 } });
  await expect(call()).resolves.toEqual({ id: 1 });
  expect(rec.requests.length).toBe(before + 1);
  const req = rec.last();
  expect(req.method).toBe(method);
  expect(req.path).toBe(path);
  expect(req.query).toBe(query);
  expect(req.headers).toMatchObject(bearer);
  // `{}` and undefined are different expectations: switching notifications off sends an empty JSON
  // object even with DELETE, while the GET rows send nothing.
  if (body === undefined) expect(req.body).toBe('');
  else expect(JSON.parse(req.body)).toEqual(body);
});

test('an error status body is yielded as it came', async () => {
  // Status 403 must not cause a rejection; the caller learns of the refusal from `success: false`
  // in the body.
  rec.reply({ status: 403, body: { success: false, error: 'no', message: 'no' } });
  await expect(ChannelApi.findChannel('tok', 1)).resolves.toEqual({ success: false, error: 'no', message: 'no' });
});
