/*
 * Pins down the requests for posts, likes, comments and bookmarks in one table, since the three
 * API classes share the same address base and reply handling. Each row is called once and its
 * recorded method, path, query and body are compared. A final test points the endpoints at a dead
 * address to show that a lost connection resolves to a failure value.
 */
import { ApiConfig } from './ApiConfig';
import { BoardApi } from './BoardApi';
import { BoardDetailApi } from './BoardDetailApi';
import { BookmarkApi } from './BookmarkApi';
import { recordApiRequests } from './testing/recorder';

const rec = recordApiRequests();

const bearer = { authorization: 'Bearer tok', 'content-type': 'application/json' };
const post = { title: 'a & b', context: 'c?#d 한글', isLoading: false };
/**
 * Typed as it might come from a link. Left raw, '/' would add a path segment, '?' would start a
 * query and '#' would cut the address off.
 */
const outside = '7 /?#&é';
/**
 * The same id after `encodeURIComponent`: space is %20, '/' %2F, '?' %3F, '#' %23, '&' %26, and é
 * takes two UTF-8 bytes, %C3%A9.
 */
const encoded = '7%20%2F%3F%23%26%C3%A9';

// The feed rows show how paging is expressed: offset counts posts, not pages, so with a count of
// 50 the second page starts at 50. The minus sign is part of the address itself, so omitting the
// order field leaves 'orderBy=-'.
test.each([
  [
    'getBoards defaults',
    () => BoardApi.getBoards('tok'),
    'GET',
    '/api/boards',
    'offset=0&count=50&orderBy=-',
    undefined,
  ],
  [
    'getBoards first page',
    () => BoardApi.getBoards('tok', 0, 'created_at'),
    'GET',
    '/api/boards',
    'offset=0&count=50&orderBy=-created_at',
    undefined,
  ],
  [
    'getBoards by likes, second page',
    () => BoardApi.getBoards('tok', 50, 'likes'),
    'GET',
    '/api/boards',
    'offset=50&count=50&orderBy=-likes',
    undefined,
  ],
  ['postBoard', () => BoardApi.postBoard('tok', post), 'POST', '/api/boards', '', post],
  ['deleteBoard', () => BoardApi.deleteBoard('tok', 7), 'DELETE', '/api/boards/7', '', undefined],
  ['editBoard', () => BoardApi.editBoard('tok', { ...post, id: 7 }), 'PUT', '/api/boards/7', '', { ...post, id: 7 }],
  ['likeBoard', () => BoardApi.likeBoard('tok', 7), 'POST', '/api/boards/7/likes', '', undefined],
  ['unLikeBoard', () => BoardApi.unLikeBoard('tok', 7), 'DELETE', '/api/boards/7/likes', '', undefined],
  ['getBoardDetail', () => BoardDetailApi.getBoardDetail('tok', 7), 'GET', '/api/boards/7', '', undefined],
  [
    'getBoardDetail with an id from a link',
    () => BoardDetailApi.getBoardDetail('tok', outside),
    'GET',
    `/api/boards/${encoded}`,
    '',
    undefined,
  ],
  [
    'postComment',
    () => BoardDetailApi.postComment('tok', { comment: 'x & y', board_id: 7, isPostedUser: false }),
    'POST',
    '/api/comments',
    '',
    { comment: 'x & y', board_id: 7, isPostedUser: false },
  ],
  ['deleteComment', () => BoardDetailApi.deleteComment('tok', 31), 'DELETE', '/api/comments/31', '', undefined],
  ['postBookmark', () => BookmarkApi.postBookmark('tok', 7), 'POST', '/api/bookmarks', '', { board_id: 7 }],
  [
    'deleteBookmark names the post',
    () => BookmarkApi.deleteBookmark('tok', 7),
    'DELETE',
    '/api/bookmarks/7',
    '',
    undefined,
  ],
] as const)('%s sends one request', async (_name, call, method, path, query, body) => {
  const before = rec.requests.length;
  // An array as the reply shows that any JSON value passes through, not just objects with a
  // `success` field.
  rec.reply({ body: [{ id: 1 }] });
  await expect(call()).resolves.toEqual([{ id: 1 }]);
  expect(rec.requests.length).toBe(before + 1);
  const req = rec.last();
  expect([req.method, req.path, req.query]).toEqual([method, path, query]);
  expect(req.headers).toMatchObject(bearer);
  // Likes and deletions must send no body at all; what they act on is named by the path.
  if (body === undefined) expect(req.body).toBe('');
  else expect(JSON.parse(req.body)).toEqual(body);
});

test('no server yields the failure value, not a rejection', async () => {
  // Takes effect because the API classes read their address from `ApiConfig` at call time. Nothing
  // is expected to listen on this port, so fetch rejects and `apiCall` turns that into a value.
  Object.assign(ApiConfig, ApiConfig.endpoints('http://127.0.0.1:1'));
  try {
    const reply = (await BoardApi.getBoards('tok')) as { message?: unknown; success?: unknown };
    expect(typeof reply.message).toBe('string');
    expect(reply.success).toBeUndefined();
  } finally {
    // Points the shared `ApiConfig` back at the recorder, even after a failed expectation, so that
    // the change can't leak into other tests.
    Object.assign(ApiConfig, ApiConfig.endpoints(rec.base));
  }
});
