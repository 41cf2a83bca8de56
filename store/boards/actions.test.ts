/*
 * Checks what the board and detail thunks send, what they dispatch and how they report the
 * outcome, with a local server giving the replies. The earlier tests call a thunk directly with a
 * dispatch that only collects actions, so no reducer takes part. The later ones go through a real
 * store, where the offset and the order kept in the slice decide which pages are taken. The
 * recorder is shared, so each test sets its own reply before the thunk starts and reads the
 * request from `rec.last()` afterwards.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { recordApiRequests, type Reply } from '../../api/testing/recorder';
import { type Outcome, failureText } from '../../api/reasons';
import { createAppStore } from '../../app/createAppStore';
import type { PostRecord } from '../../protocol/board';
import * as types from '../actionTypes';
import { boardActions, detailActions } from './actions';
import { canLoadMoreBoards } from './reducer';

const rec = recordApiRequests();

type Thunk = (dispatch: (a: UnknownAction) => unknown, getState: () => unknown, extra: unknown) => Promise<unknown>;
/**
 * Runs a thunk without a store and gives back the dispatched actions in order. A thunk dispatched
 * from inside would be collected but not run. The empty state is enough here, as `getBoardDetail`
 * reads `boards` from it with optional chaining. The thunk's own result is dropped, so tests that
 * need the outcome call the thunk themselves.
 */
async function run(thunk: unknown) {
  const seen: UnknownAction[] = [];
  await (thunk as Thunk)(
    (a) => seen.push(a),
    () => ({}),
    undefined,
  );
  return seen;
}

const post = {
  id: 7,
  title: 't',
  context: 'c',
  user_id: 1,
  user: { name: 'A', thumbnail_url: null },
  clicks: 0,
  comments: 0,
  likes: 0,
  is_like: false,
  created_at: '',
} as PostRecord;
/**
 * Neither a post nor a comment. The creators that pass the reply on must dispatch it all the same,
 * since the reducer decides what to take.
 */
const refusal = { success: false, error: 'no' };

// Each row holds a name, a function that makes the thunk, the expected request and the expected
// actions in order. An order of `likes` goes out as `-likes`. `postBoard` has two actions because
// it raises its own loading flag, while `postComment` leaves that to the screen. The like and
// bookmark rows expect the post or its id from the arguments, not the reply, so the refusal does
// not appear in them.
test.each([
  [
    'getBoards',
    () => boardActions.getBoards('tok', 0, 'likes'),
    'GET /api/boards?offset=0&count=50&orderBy=-likes',
    [{ type: types.READ_BOARD, payload: refusal, orderBy: 'likes' }],
  ],
  [
    'getAdditionalBoards',
    () => boardActions.getAdditionalBoards('tok', 50, 'created_at'),
    'GET /api/boards?offset=50&count=50&orderBy=-created_at',
    [{ type: types.READ_ADDITIONAL_BOARD, payload: refusal, orderBy: 'created_at' }],
  ],
  [
    'postBoard',
    () => boardActions.postBoard('tok', { title: 't', context: 'c', isLoading: false }),
    'POST /api/boards',
    [{ type: types.LOADING_CREATE_BOARD }, { type: types.CREATE_BOARD, board: refusal }],
  ],
  [
    'editBoard',
    () => boardActions.editBoard('tok', { id: 7, title: 't', context: 'c', isLoading: false }),
    'PUT /api/boards/7',
    [{ type: types.UPDATE_BOARD, board: refusal }],
  ],
  [
    'like',
    () => boardActions.like('tok', post),
    'POST /api/boards/7/likes',
    [{ type: types.CREATE_LIKE, board: post }],
  ],
  [
    'unlike',
    () => boardActions.unlike('tok', post),
    'DELETE /api/boards/7/likes',
    [{ type: types.DELETE_LIKE, board: post }],
  ],
  [
    'getBoardDetail',
    () => detailActions.getBoardDetail('tok', 7),
    'GET /api/boards/7',
    [{ type: types.READ_BOARD_DETAIL, board: refusal, comments: undefined }],
  ],
  [
    'postComment',
    () => detailActions.postComment('tok', { comment: 'k', board_id: 7, isPostedUser: false }),
    'POST /api/comments',
    [{ type: types.CREATE_COMMENT, comment: refusal }],
  ],
  [
    'addBookmark',
    () => detailActions.addBookmark('tok', post),
    'POST /api/bookmarks',
    [{ type: types.CREATE_BOOKMARK, boardId: 7 }],
  ],
  [
    'removeBookmark',
    () => detailActions.removeBookmark('tok', post),
    'DELETE /api/bookmarks/7',
    [{ type: types.DELETE_BOOKMARK, boardId: 7 }],
  ],
])('%s sends one request and dispatches its result whatever the reply', async (_name, make, request, actions) => {
  // The list of requests keeps growing from test to test, so only the difference can show that one
  // was sent.
  const before = rec.requests.length;
  // A refusal that sending again cannot mend (a server error instead leaves a write waiting in the outbox).
  rec.reply({ status: 400, body: refusal });
  expect(await run(make())).toEqual(actions);
  expect(rec.requests.length).toBe(before + 1);
  expect(`${rec.last().method} ${rec.last().url}`).toBe(request);
  expect(rec.last().headers.authorization).toBe('Bearer tok');
});

/**
 * `as const` keeps each row a tuple, so `describe.each` can give every parameter its own type.
 */
const deletes = [
  [
    'deleteBoard',
    () => boardActions.deleteBoard('tok', 7),
    'DELETE /api/boards/7',
    { type: types.DELETE_BOARD, boardId: 7 },
  ],
  [
    'deleteComment',
    () => detailActions.deleteComment('tok', 31),
    'DELETE /api/comments/31',
    { type: types.DELETE_COMMENT, commentId: 31 },
  ],
] as const;

describe.each(deletes)('%s', (_name, make, request, removal) => {
  test('removes the item when the server confirms, and says so', async () => {
    // The id in the reply is 7 for both creators, yet the comment's removal must carry 31: the id
    // comes from the argument, and only `success` is read from the reply.
    rec.reply({ body: { success: true, id: 7 } });
    const seen: UnknownAction[] = [];
    // Called directly rather than through `run`, because both the actions and the resolved outcome
    // are checked.
    const done = await (make() as unknown as Thunk)(
      (a) => seen.push(a),
      () => ({}),
      undefined,
    );
    expect(`${rec.last().method} ${rec.last().url}`).toBe(request);
    expect(seen).toEqual([removal]);
    expect(done).toEqual({ ok: true });
  });

  // The last column is the text the screen would show. 'plain' is the fallback handed to
  // `failureText`, expected where the reply gives no reason. The last two rows come without an
  // error status, so they show that the body decides: a missing `success` and the text 'true' both
  // fail the strict comparison with true.
  test.each<[string, Reply, string]>([
    [
      'a refusal',
      {
        status: 403,
        body: {
          success: false,
          error: 'Only the author can delete this.',
          message: 'Only the author can delete this.',
        },
      },
      'Only the author can delete this.',
    ],
    ['a missing item', { status: 404, body: { success: false, error: 'gone', message: 'gone' } }, 'gone'],
    ['an error page', { status: 502, raw: '<html>Bad Gateway</html>' }, 'plain'],
    ['a reply without success', { body: { id: 7 } }, 'plain'],
    ['a success that is no boolean', { body: { success: 'true' } }, 'plain'],
  ])(
    'keeps the item after %s, and says it was not deleted, with the reason the server gave',
    async (_reply, reply, reason) => {
      rec.reply(reply);
      const seen: UnknownAction[] = [];
      const done = (await (make() as unknown as Thunk)(
        (a) => seen.push(a),
        () => ({}),
        undefined,
      )) as Outcome;
      // With no action dispatched, the reducer has nothing to act on and the item stays.
      expect(seen).toEqual([]);
      expect(done.ok).toBe(false);
      // `reply` exists only on a failed outcome, so the condition is there for the type; the line
      // before has already ruled out the null branch.
      expect(failureText(done.ok ? null : done.reply, 'plain')).toBe(reason);
    },
  );
});

test.each([
  [
    'the stored comment',
    { id: 5, comment: 'k', user_id: 1, user: { name: 'A', thumbnail_url: null }, created_at: '2026-12-24T10:00:00Z' },
    null,
  ],
  ['a refusal', { success: false, error: 'The comment is too long.' }, 'The comment is too long.'],
  // A proxy's page while the server restarts is no refusal: the comment waits to go out again under its key.
  ['an error page', '<html>busy</html>', null],
])('postComment tells whether the reply was %s, a comment that was added, and why not', async (_case, body, reason) => {
  // A text goes out raw with status 503, an object as JSON. The 503 leaves the comment queued, so
  // `postComment` dispatches an undefined comment but still resolves as taken, and the expected
  // reason is null as it is for a stored comment.
  rec.reply(typeof body === 'string' ? { raw: body, status: 503 } : { body });
  const done = (await (detailActions.postComment('tok', { comment: 'k', board_id: 7 }) as unknown as Thunk)(
    () => undefined,
    () => ({}),
    undefined,
  )) as Outcome;
  expect(done.ok ? null : failureText(done.reply, 'plain')).toBe(reason);
});

test('the detail reply hands its comments over separately', async () => {
  // The comment lacks most of its fields on purpose of the check below: the thunk passes
  // `board_comments` on as it came, and also leaves it inside `board`.
  const detail = { ...post, is_bookmark: true, board_comments: [{ id: 1, comment: 'k' }] };
  rec.reply({ body: detail });
  expect(await run(detailActions.getBoardDetail('tok', 7))).toEqual([
    { type: types.READ_BOARD_DETAIL, board: detail, comments: detail.board_comments },
  ]);
});

test('a feed read through the store: a full first page allows one further page', async () => {
  const store = createAppStore();
  // Ids run on from `from`: `page(1, 50)` has ids 1 to 50 and `page(51, 10)` has 51 to 60, so the
  // two pages share no post.
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...post, id: from + i }));
  rec.reply((req) => ({ body: req.query.startsWith('offset=0&') ? page(1, 50) : page(51, 10) }));
  await store.dispatch(boardActions.getBoards('tok', 0, 'created_at'));
  expect(store.getState().boards).toMatchObject({ offset: 50, isLoading: false });
  // Read before `plusOffset` moves the slice from 50 to 100. Asking with the later value would
  // skip the posts from 50 to 99.
  const asked = store.getState().boards.offset;
  store.dispatch(boardActions.plusOffset());
  await store.dispatch(boardActions.getAdditionalBoards('tok', asked, 'created_at'));
  const { boards, offset } = store.getState().boards;
  expect(rec.last().query).toBe('offset=50&count=50&orderBy=-created_at');
  expect([boards.length, offset]).toEqual([60, 100]);
  // 60 posts against an offset of 100: the short second page leaves the feed below the offset,
  // which means there is nothing further to ask for.
  expect(boards.length >= offset).toBe(false);
});

test('a failed feed read through the store keeps the feed of the same order', async () => {
  const store = createAppStore();
  // The order has to be set before the read, because a page is taken only while its order is the
  // slice's own. The offset expected below is 50 although the page held one post: it counts by
  // page size, not by posts received.
  store.dispatch(boardActions.setOrderBy('likes'));
  rec.reply({ body: [post] });
  await store.dispatch(boardActions.getBoards('tok', 0, 'likes'));
  rec.reply({ raw: '<html>busy</html>', status: 503 });
  await store.dispatch(boardActions.getBoards('tok', 0, 'likes'));
  expect(store.getState().boards).toMatchObject({ boards: [post], isLoading: false, orderBy: 'likes', offset: 50 });
});

test('after an order change a refused first page leaves no post of the old order, and paging starts over', async () => {
  const store = createAppStore();
  const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ ...post, id: from + i }));
  rec.reply({ body: page(1, 50) });
  await store.dispatch(boardActions.getBoards('tok', 0, 'created_at'));
  store.dispatch(boardActions.setOrderBy('likes'));
  rec.reply({ raw: '<html>busy</html>', status: 503 });
  await store.dispatch(boardActions.getBoards('tok', 0, 'likes'));
  // The 50 posts read by `created_at` must not appear under `likes`, and the offset is back at 0,
  // so the next request begins at the first page of the new order.
  expect(store.getState().boards).toMatchObject({ boards: [], isLoading: false, orderBy: 'likes', offset: 0 });
  expect(canLoadMoreBoards(store.getState().boards)).toBe(true);

  // 0 here, so the further-page creator asks for the first page, even though `plusOffset` has
  // already moved the slice on.
  const asked = store.getState().boards.offset;
  store.dispatch(boardActions.plusOffset());
  rec.reply({ body: page(101, 50) });
  await store.dispatch(boardActions.getAdditionalBoards('tok', asked, 'likes'));
  expect(rec.last().query).toBe('offset=0&count=50&orderBy=-likes');
  // Exactly the ids 101 to 150, so none of the old 1 to 50 came back.
  expect(store.getState().boards.boards.map((b) => b.id)).toEqual(page(101, 50).map((b) => b.id));
});

test('a page asked in an order the member has since left is not taken', async () => {
  const store = createAppStore();
  rec.reply({ body: [post] });
  await store.dispatch(boardActions.getBoards('tok', 0, 'created_at'));
  // Not awaited, so the order changes while the request is still under way. Its action then
  // carries `created_at` while the slice stands at `comments`.
  const late = store.dispatch(boardActions.getAdditionalBoards('tok', 50, 'created_at'));
  store.dispatch(boardActions.setOrderBy('comments'));
  await late;
  const stale = store.dispatch(boardActions.getBoards('tok', 0, 'created_at'));
  await stale;
  // `isLoading` is still true because no page in the new order has arrived; had either late page
  // been taken, it would have ended the wait. The old post stays in the feed until then.
  expect(store.getState().boards).toMatchObject({ boards: [post], isLoading: true, orderBy: 'comments' });
});
