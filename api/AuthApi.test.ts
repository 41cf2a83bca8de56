/*
 * Pins down the HTTP request behind the account operations: a table of calls is run through one
 * shared test body, which compares the recorded method, path, headers and body with the row.
 * Picture upload has its own test because its body is multipart and not JSON. The last test shows
 * that an error status still resolves with the server's body.
 */
import { AuthApi } from './AuthApi';
import { recordApiRequests } from './testing/recorder';

const rec = recordApiRequests();

/**
 * Header names are in lower case because that is how the recorder reports them, although the code
 * sends `Authorization`.
 */
const bearer = { authorization: 'Bearer tok', 'content-type': 'application/json' };
const json = { 'content-type': 'application/json' };
const profile = { user_id: 9, name: 'Mina', status_message: 'hi & bye', thumbnail_url: 'http://x/p.png' };
/**
 * `model_type` is expected twice: as the last path segment (/api/reports/boards) and inside the
 * JSON body.
 */
const report = { model_type: 'boards' as const, id: 5, report_type: 0 };

// Row order is name, call, method, path, expected headers, expected body. Special characters are
// used on purpose: 'p&w?#' must arrive unchanged within JSON, whereas the id '1 2/?#&한' must be
// percent-encoded to stay one path segment, with 한 becoming its three UTF-8 bytes %ED%95%9C.
test.each([
  [
    'login',
    () => AuthApi.login('a@school.ac', 'p&w?#'),
    'POST',
    '/api/login',
    { accept: 'application/json', ...json },
    { email: 'a@school.ac', password: 'p&w?#' },
  ],
  ['refreshToken', () => AuthApi.refreshToken('tok'), 'GET', '/api/token/refresh', bearer, undefined],
  ['userInfo', () => AuthApi.userInfo('tok'), 'GET', '/api/user', bearer, undefined],
  [
    'passwordChange',
    () => AuthApi.passwordChange('tok', { currentPassword: 'a', newPassword: 'b', newPasswordConfirmation: 'c' }),
    'POST',
    '/api/changePassword',
    bearer,
    { current_password: 'a', new_password: 'b', new_password_confirmation: 'c' },
  ],
  [
    'deleteAccount',
    () => AuthApi.deleteAccount('tok', 'p&w?#'),
    'POST',
    '/api/users/me/delete',
    bearer,
    { password: 'p&w?#' },
  ],
  ['setPeriod', () => AuthApi.setPeriod('tok', 90), 'POST', '/api/users/period', bearer, { period: 90 }],
  [
    'boardNotification',
    () => AuthApi.boardNotification('tok'),
    'PUT',
    '/api/users/notifications/boards',
    bearer,
    undefined,
  ],
  ['logout', () => AuthApi.logout('tok'), 'POST', '/api/logout', bearer, undefined],
  ['updateUserProfile', () => AuthApi.updateUserProfile('tok', profile), 'PUT', '/api/users/9', bearer, profile],
  ['getUser', () => AuthApi.getUser('tok', 12), 'GET', '/api/users/12', bearer, undefined],
  [
    'getUser with an outside id',
    () => AuthApi.getUser('tok', '1 2/?#&한'),
    'GET',
    '/api/users/1%202%2F%3F%23%26%ED%95%9C',
    bearer,
    undefined,
  ],
  ['myPost bookmarks', () => AuthApi.myPost('tok', '/bookmarks'), 'GET', '/api/users/bookmarks', bearer, undefined],
  ['myPost events', () => AuthApi.myPost('tok', '/events'), 'GET', '/api/users/events', bearer, undefined],
  ['postReports', () => AuthApi.postReports('tok', report), 'POST', '/api/reports/boards', bearer, report],
  [
    'postRegister',
    () => AuthApi.postRegister({ name: 'n', email: 'e', password: 'p', password_confirmation: 'p' }),
    'POST',
    '/api/register',
    json,
    { name: 'n', email: 'e', password: 'p', password_confirmation: 'p' },
  ],
] as const)('%s sends one request', async (_name, call, method, path, headers, body) => {
  // The recorder keeps requests from earlier rows, so the count is taken relative to this point;
  // exactly one more rules out a hidden second request.
  const before = rec.requests.length;
  rec.reply({ body: { success: true } });
  await expect(call()).resolves.toEqual({ success: true });
  expect(rec.requests.length).toBe(before + 1);
  const req = rec.last();
  // The empty query also proves that no '?' from an id or password slipped into the address.
  expect([req.method, req.path, req.query]).toEqual([method, path, '']);
  // A partial match, since fetch adds headers of its own.
  expect(req.headers).toMatchObject(headers);
  // For login and registration, where no token exists yet, a bearer header must be absent, which a
  // partial match alone wouldn't notice.
  if (!('authorization' in headers)) expect(req.headers.authorization).toBeUndefined();
  // An undefined body in a row means none was sent, which the recorder shows as ''.
  if (body === undefined) expect(req.body).toBe('');
  else expect(JSON.parse(req.body)).toEqual(body);
});

// Without a `transfer` argument the upload goes through `apiCall`, so fetch derives the content
// type from the form.
test('postImages sends one multipart part "file" with the bearer token and the form\'s own content type', async () => {
  const form = new FormData();
  form.append('file', new Blob(['PNGDATA'], { type: 'image/png' }), 'pic.png');
  rec.reply({ body: { image_url: 'http://x/i.png' } });
  await expect(AuthApi.postImages('tok', form)).resolves.toEqual({ image_url: 'http://x/i.png' });
  const req = rec.last();
  expect([req.method, req.path]).toEqual(['POST', '/api/images']);
  expect(req.headers.authorization).toBe('Bearer tok');
  // The boundary is generated per request, so only its presence is checked. A JSON content type
  // set by hand would replace this header and leave the server unable to split the parts.
  expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  expect(req.body).toContain('name="file"; filename="pic.png"');
  expect(req.body).toContain('Content-Type: image/png');
  expect(req.body).toContain('PNGDATA');
});

test('a refusal with an error status is yielded as its body', async () => {
  rec.reply({ status: 401, body: { success: false, error: 'Wrong password', message: 'Wrong password' } });
  await expect(AuthApi.login('a', 'b')).resolves.toEqual({
    success: false,
    error: 'Wrong password',
    message: 'Wrong password',
  });
});
