/*
 * Feeds plain action objects to the boards reducer and compares the state that comes back, with no
 * store, network or component around it. The small builders make posts, comments, pages and feed
 * states, and the tests vary only the field that matters to them. A check with toBe asks for the
 * very same state object, which is how the reducer says that an action changed nothing;
 * toStrictEqual pins down each field of a partly changed state. The expected offsets are written
 * for ApiConfig.BOARD_LIMIT being 50, so another page size means new numbers here.
 */
import type { CommentRecord, PostRecord } from '../../protocol/board';
import * as types from '../actionTypes';
import reducer, { canLoadMoreBoards, initialState, type BoardsState } from './reducer';

/**
 * The defaults carry the arithmetic of later tests: likes 2 and is_like false turn into 3 and true
 * after one like. The id may be text, to check that 2 and '2' name the same post. Overrides are
 * spread last, so they win over the defaults.
 */
function post(id: number | string, extra: Partial<PostRecord> = {}): PostRecord {
  return {
    id,
    title: `t${id}`,
    context: `c${id}`,
    user_id: 1,
    user: { name: 'A', thumbnail_url: null },
    clicks: 0,
    comments: 0,
    likes: 2,
    is_like: false,
    created_at: '2026-12-01T10:00:00Z',
    ...extra,
  };
}
/**
 * Has no board_id, so the reducer counts such a comment on the open post; a test that wants
 * another post adds the field itself.
 */
function comment(id: number): CommentRecord {
  return {
    id,
    comment: `k${id}`,
    user_id: 1,
    user: { name: 'A', thumbnail_url: null },
    created_at: '2026-12-01T10:00:00Z',
  };
}
/**
 * Posts with consecutive ids: page(3, 50) holds 3 to 52. Each call builds new objects, so tests
 * share none of them.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => post(from + i));
/**
 * A feed as if a first page had come in, with offset 50 however few posts are passed. It leaves
 * received and boardsOrderBy absent, so the reducer falls back to boards.length and orderBy.
 */
const feed = (boards: PostRecord[], extra: Partial<BoardsState> = {}): BoardsState => ({
  ...initialState,
  boards,
  isLoading: false,
  offset: 50,
  ...extra,
});
/**
 * Runs the actions left to right, each on the state the one before it left. reduce also hands over
 * an index and the array, which the reducer does not take.
 */
const apply = (state: BoardsState, ...actions: { type: string; [k: string]: unknown }[]) =>
  actions.reduce(reducer, state);
/**
 * What a payload holds when the request itself failed; it is neither a list nor a record with an
 * id.
 */
const failure = { name: 'ApiFailure', message: 'Network request failed' };
/**
 * A reply body that refuses the request. It is a record, so it gets past checks for an object and
 * must be caught by the missing id or by not being a list.
 */
const refusal = { success: false, error: 'no', message: 'no' };

describe('paging', () => {
  test.each([
    [12, 50, false],
    [50, 50, true],
    [0, 50, false],
  ])('a first page of %i posts leaves offset %i; a further page is asked for: %p', (n, offset, further) => {
    // Starting from offset 150 shows that a first page sets the offset to one page size and does
    // not add to what earlier paging left.
    const state = reducer({ ...initialState, offset: 150 }, { type: types.READ_BOARD, payload: page(1, n) });
    expect(state).toMatchObject({ offset, isLoading: false });
    expect(state.boards).toHaveLength(n);
    expect(state.boards.length >= state.offset).toBe(further);
  });

  test('each further page asks for the offset before the increase and appends in reply order', () => {
    let state = reducer(initialState, { type: types.READ_BOARD, payload: page(1, 50) });
    const asked: number[] = [];
    for (const from of [51, 101]) {
      // Read before PLUS_OFFSET, because the offset in the state is the start of the next page.
      // The first page leaves 50, so the rounds ask at 50 and 100 and the state ends at 150.
      asked.push(state.offset);
      state = apply(state, { type: types.PLUS_OFFSET }, { type: types.READ_ADDITIONAL_BOARD, payload: page(from, 50) });
    }
    expect(asked).toEqual([50, 100]);
    expect(state.offset).toBe(150);
    expect(state.boards.map((b) => b.id)).toEqual(page(1, 150).map((b) => b.id));
  });

  test('a further page that repeats posts already shown (others were written meanwhile) adds only the new ones', () => {
    // Shows ids 3 to 52. The second page below has 50 entries, 51 to 100, of which 51 and '52' are
    // already shown, so 48 are added and 98 posts remain.
    let state = reducer(initialState, { type: types.READ_BOARD, payload: page(3, 50) });
    const shown = state.boards;
    // Two posts were written since: the second page starts two places earlier, once with an id given as text.
    state = apply(
      state,
      { type: types.PLUS_OFFSET },
      { type: types.READ_ADDITIONAL_BOARD, payload: [post(51), post('52'), ...page(53, 48)] },
    );
    expect(state.boards.map((b) => String(b.id))).toEqual(page(3, 98).map((b) => String(b.id)));
    // Compared by identity: the posts already shown are the same objects in the same places, not
    // copies taken from the later page.
    expect(state.boards.slice(0, 50).every((b, i) => b === shown[i])).toBe(true);
    // The page still came back full, so paging goes on.
    expect(canLoadMoreBoards(state)).toBe(true);
  });

  test.each([
    ['the failure value', failure, 'The server could not be reached.'],
    ['an error body', refusal, 'no'],
    ['nothing', undefined, 'The server sent a reply that could not be read.'],
  ])(
    'a first-page reply of %s keeps the feed and its offset, ends the spinner and says why',
    (_name, payload, readError) => {
      // The order the posts were read in is absent and counts as the current one, so the refused
      // page keeps them. Under another order the same reply would empty the feed.
      const before = feed(page(1, 3), { isLoading: true });
      const state = reducer(before, { type: types.READ_BOARD, payload });
      // The strict comparison also shows that a refused page leaves received and boardsOrderBy
      // unset.
      expect(state).toStrictEqual({ ...before, isLoading: false, readError });
      // The next page that comes through clears it.
      expect(reducer(state, { type: types.READ_BOARD, payload: page(1, 2) }).readError).toBeNull();
    },
  );

  test('a further-page reply that is no list adds nothing', () => {
    const before = feed(page(1, 50), { offset: 100 });
    // Neither the posts nor the received count move, so the state object itself comes back.
    expect(reducer(before, { type: types.READ_ADDITIONAL_BOARD, payload: refusal })).toBe(before);
  });

  test('entries without an id are left out of a page', () => {
    const state = reducer(initialState, { type: types.READ_BOARD, payload: [post(1), { title: 'x' }, null, post(2)] });
    expect(state.boards.map((b) => b.id)).toEqual([1, 2]);
  });

  test('a page is counted as the server sent it, so one left-out entry does not end paging', () => {
    // Fifty entries as sent, one with a null id: 49 posts are shown but received is 50, which
    // still reaches the offset of 50.
    const first = [...page(1, 49), { id: null, title: 'x' }];
    let state = reducer(initialState, { type: types.READ_BOARD, payload: first });
    expect(state.boards).toHaveLength(49);
    expect(canLoadMoreBoards(state)).toBe(true);
    // Again 50 entries, two of them unusable: 49 + 48 = 97 posts shown, while received and offset
    // both stand at 100.
    state = apply(
      state,
      { type: types.PLUS_OFFSET },
      { type: types.READ_ADDITIONAL_BOARD, payload: [...page(51, 48), null, 'x'] },
    );
    expect([state.boards.length, state.offset, canLoadMoreBoards(state)]).toEqual([97, 100, true]);
    // The short page ends paging: received becomes 112 and the offset 150.
    state = apply(state, { type: types.PLUS_OFFSET }, { type: types.READ_ADDITIONAL_BOARD, payload: page(101, 12) });
    expect(canLoadMoreBoards(state)).toBe(false);
  });

  test.each([
    ['a first page of 12', page(1, 12), false],
    ['a full first page', page(1, 50), true],
    ['an empty first page', [], false],
  ])('%s: a further page may be asked for: %p', (_name, payload, more) => {
    // The rule is received >= offset, and the offset is 50 after a first page of whatever length,
    // so 12 and 0 stop paging and 50 lets it go on.
    expect(canLoadMoreBoards(reducer(initialState, { type: types.READ_BOARD, payload }))).toBe(more);
  });

  test.each([
    ['the failure value', failure],
    ['an error body', refusal],
  ])('after an order change a first page of %s leaves no post of the old order', (_name, payload) => {
    // Records created_at as the order these posts were read in, which is what later tells the
    // refused page that they no longer fit.
    let state = reducer(initialState, { type: types.READ_BOARD, payload: page(1, 50), orderBy: 'created_at' });
    state = apply(
      state,
      { type: types.SET_ORDER_BY, orderBy: 'likes' },
      { type: types.READ_BOARD, payload, orderBy: 'likes' },
    );
    // Offset and received both go back to 0, so a further page may still be asked for and will
    // start at the top of the new order.
    expect(state).toMatchObject({ boards: [], offset: 0, isLoading: false, orderBy: 'likes' });
    // This page was asked at offset 0, and PLUS_OFFSET then makes it 50. It is accepted because
    // the emptied feed was marked as belonging to the likes order.
    state = apply(
      state,
      { type: types.PLUS_OFFSET },
      { type: types.READ_ADDITIONAL_BOARD, payload: page(201, 50), orderBy: 'likes' },
    );
    expect(state.boards.map((b) => b.id)).toEqual(page(201, 50).map((b) => b.id));
  });

  test('pages asked in an order the member has left are not taken', () => {
    // The first page names no order and is therefore taken as one of the current order,
    // created_at. After the change the feed still holds those posts while orderBy says comments.
    const before = apply(reducer(initialState, { type: types.READ_BOARD, payload: page(1, 50) }), {
      type: types.SET_ORDER_BY,
      orderBy: 'comments',
    });
    expect(reducer(before, { type: types.READ_ADDITIONAL_BOARD, payload: page(51, 50), orderBy: 'created_at' })).toBe(
      before,
    );
    // The empty text means created_at, so this late first page belongs to the order that was left
    // and must not replace the feed or end the spinner.
    expect(reducer(before, { type: types.READ_BOARD, payload: page(51, 50), orderBy: '' })).toBe(before);
    expect(
      reducer(before, { type: types.READ_BOARD, payload: page(51, 2), orderBy: 'comments' }).boards.map((b) => b.id),
    ).toEqual([51, 52]);
  });

  test.each([undefined, null, '', 'views', 5])(
    'an order of %p that is no order changes nothing but the empty text is the default',
    (orderBy) => {
      // Starts from likes, not the default, so that the empty text makes a visible change to
      // created_at.
      const before = feed(page(1, 2), { orderBy: 'likes' });
      const state = reducer(before, { type: types.SET_ORDER_BY, orderBy });
      if (orderBy === '') expect(state).toMatchObject({ orderBy: 'created_at', isLoading: true });
      else expect(state).toBe(before);
    },
  );

  test('choosing an order hides the list until the next first page', () => {
    // The old posts stay in the state under isLoading; the reply to the next first page replaces
    // them, or empties the feed if it is refused.
    expect(reducer(feed(page(1, 2)), { type: types.SET_ORDER_BY, orderBy: 'likes' })).toMatchObject({
      orderBy: 'likes',
      isLoading: true,
      boards: page(1, 2),
    });
  });
});

describe('posting', () => {
  test('a new post goes first whatever the order, and the offset stays', () => {
    const before = feed(page(1, 2), { orderBy: 'likes', offset: 50 });
    // The reducer puts the post first without sorting and touches neither offset nor received, so
    // a post added here does not count towards a full page.
    const state = apply(before, { type: types.LOADING_CREATE_BOARD }, { type: types.CREATE_BOARD, board: post(9) });
    expect(state.boards.map((b) => b.id)).toEqual([9, 1, 2]);
    expect(state).toMatchObject({ newBoard: post(9), isPostLoading: false, offset: 50 });
  });

  test.each([
    ['an error body', refusal],
    ['the failure value', failure],
    ['a list', [post(9)]],
  ])('a creation reply of %s adds nothing but ends the overlay', (_name, board) => {
    const before = feed(page(1, 2), { isPostLoading: true });
    // The strict comparison covers newBoard too: a refused creation must not leave the reply there
    // as if it were a post.
    expect(reducer(before, { type: types.CREATE_BOARD, board })).toStrictEqual({ ...before, isPostLoading: false });
  });

  test('an edit changes the open post and the feed entry with the same id, compared by value', () => {
    const before = feed(page(1, 3), { selectBoard: post('2') });
    const state = reducer(before, { type: types.UPDATE_BOARD, board: { id: 2, title: 'new', context: 'body' } });
    // The id stays the text '2' although the reply says 2: an edit copies only title and context
    // onto the stored post and keeps its other fields.
    expect(state.selectBoard).toMatchObject({ id: '2', title: 'new', context: 'body' });
    expect(state.boards[1]).toMatchObject({ id: 2, title: 'new', context: 'body', likes: 2 });
    // Entries that were not edited keep their identity; only the array and the changed entry are
    // new.
    expect(state.boards[0]).toBe(before.boards[0]);
  });

  test('an edit of another post leaves the open post alone', () => {
    const before = feed(page(1, 3), { selectBoard: post(1) });
    const state = reducer(before, { type: types.UPDATE_BOARD, board: { id: 3, title: 'new', context: 'body' } });
    expect(state.selectBoard).toBe(before.selectBoard);
    expect(state.boards[2]).toMatchObject({ title: 'new' });
  });

  test.each([
    ['a title that is null', { id: 2, title: null, context: 'c' }],
    ['no text', { id: 2, title: 't' }],
    ['an empty id', { id: '', title: 't', context: 'c' }],
  ])('an edit reply with %s changes nothing', (_name, board) => {
    const before = feed(page(1, 3), { selectBoard: post(2) });
    // The edit is refused as a whole. A valid title beside a missing text is not applied on its
    // own, so a post never ends up half edited.
    expect(reducer(before, { type: types.UPDATE_BOARD, board })).toBe(before);
  });

  test('an edit reply without id changes nothing', () => {
    const before = feed(page(1, 3), { selectBoard: post(2) });
    expect(reducer(before, { type: types.UPDATE_BOARD, board: refusal })).toBe(before);
  });

  test.each([
    ['the open post', 2, [1, 3]],
    ['its id as text', '2', [1, 3]],
    ['a post not in the feed', 7, [1, 2, 3]],
  ])('deleting %s clears the detail', (_name, boardId, left) => {
    // The detail is cleared whatever id was deleted: the case with id 7 removes nothing from the
    // feed, yet the open post 2 and its comments go.
    const before = feed(page(1, 3), { selectBoard: post(2), comments: [comment(1)], isDetailLoading: false });
    const state = reducer(before, { type: types.DELETE_BOARD, boardId });
    expect(state.boards.map((b) => b.id)).toEqual(left);
    expect(state).toMatchObject({ selectBoard: null, comments: [], isDetailLoading: true, offset: 50 });
  });
});

describe('likes', () => {
  test.each([
    ['from the detail', types.CREATE_LIKE, post(2), { is_like: true, likes: 3 }, { is_like: true, likes: 3 }],
    [
      'an unlike from the detail',
      types.DELETE_LIKE,
      post(2, { is_like: true }),
      { is_like: false, likes: 1 },
      { is_like: false, likes: 1 },
    ],
    ['with the id as text', types.CREATE_LIKE, post('2'), { is_like: true, likes: 3 }, { is_like: true, likes: 3 }],
  ])('%s changes the open post and its feed entry', (_name, type, board, open, entry) => {
    // The open post and the feed entry both start with the is_like of the case, since the reducer
    // inverts the stored flag and reads only the id from the action's post.
    const before = feed(page(1, 3), { selectBoard: { ...post(2), is_like: board.is_like } });
    before.boards[1] = { ...before.boards[1], is_like: board.is_like };
    const state = reducer(before, { type, board });
    expect(state.selectBoard).toMatchObject(open);
    expect(state.boards[1]).toMatchObject(entry);
    expect(state.boards[1].clicks).toBe(0);
  });

  test('with no post open only the feed entry changes', () => {
    const state = reducer(feed(page(1, 3)), { type: types.CREATE_LIKE, board: post(3) });
    expect(state.selectBoard).toBeNull();
    expect(state.boards[2]).toMatchObject({ is_like: true, likes: 3 });
  });

  test('a like of another post leaves the open post alone', () => {
    const before = feed(page(1, 3), { selectBoard: post(1) });
    const state = reducer(before, { type: types.CREATE_LIKE, board: post(3) });
    expect(state.selectBoard).toBe(before.selectBoard);
    expect(state.boards[2]).toMatchObject({ is_like: true, likes: 3 });
  });

  test('after the open post is deleted a like from the feed changes only the feed', () => {
    // Deleting post 2 leaves 1 and 3 and no open post, so the like that follows must cope with an
    // empty selectBoard.
    const state = apply(
      feed(page(1, 3), { selectBoard: post(2) }),
      { type: types.DELETE_BOARD, boardId: 2 },
      { type: types.CREATE_LIKE, board: post(1) },
    );
    expect(state.selectBoard).toBeNull();
    expect(state.boards[0]).toMatchObject({ id: 1, is_like: true, likes: 3 });
  });

  test('likes never go below 0', () => {
    // A stored count can lag behind the flag. Here the unlike would give 0 - 1 = -1, which is held
    // at 0 on both copies.
    const before = feed([post(1, { likes: 0, is_like: true })], { selectBoard: post(1, { likes: 0, is_like: true }) });
    const state = reducer(before, { type: types.DELETE_LIKE, board: post(1) });
    expect([state.boards[0].likes, state.selectBoard?.likes]).toEqual([0, 0]);
  });

  test('a like and an unlike in quick succession each invert when their reply comes', () => {
    // Likes go 2, 3, 2 and the flag false, true, false. Each reply works on the state left by the
    // one before it, not on the post in the action, which says is_like false both times.
    const state = apply(
      feed(page(1, 1)),
      { type: types.CREATE_LIKE, board: post(1) },
      { type: types.DELETE_LIKE, board: post(1) },
    );
    expect(state.boards[0]).toMatchObject({ is_like: false, likes: 2 });
  });
});

describe('detail, comments and bookmarks', () => {
  test.each([
    ['a post with null fields', { id: 4, title: null, context: null, user: null }, [comment(1)]],
    ['a post without its author', { ...post(4), user: undefined }, [comment(1)]],
  ])('a detail reply of %s selects nothing', (_name, board, comments) => {
    // The comment passed along is valid but is dropped with the post, so no comments show without
    // a post they belong to.
    expect(reducer(initialState, { type: types.READ_BOARD_DETAIL, board, comments })).toMatchObject({
      selectBoard: null,
      comments: [],
      isDetailLoading: false,
    });
  });

  test('only comments with an id, a text and a writer are shown', () => {
    // One entry for each reason to be left out: no record, a null text, an id that is NaN and a
    // null writer. Comments 1 and 5 around them show that the order is kept.
    const comments = [
      comment(1),
      null,
      { id: 2, comment: null, user: {} },
      { ...comment(3), id: NaN },
      { ...comment(4), user: null },
      comment(5),
    ];
    const state = reducer(initialState, { type: types.READ_BOARD_DETAIL, board: post(4), comments });
    expect(state.comments.map((c) => c.id)).toEqual([1, 5]);
  });

  test('a detail reply selects the post with its comments', () => {
    const detail = { ...post(4), board_comments: [comment(1), comment(2)], is_bookmark: false };
    const state = reducer(initialState, {
      type: types.READ_BOARD_DETAIL,
      board: detail,
      comments: detail.board_comments,
    });
    expect(state).toMatchObject({ selectBoard: detail, comments: [comment(1), comment(2)], isDetailLoading: false });
  });

  test.each([
    ['an error body', refusal],
    ['the failure value', failure],
  ])('a detail reply of %s selects nothing but ends the spinner', (_name, board) => {
    const state = reducer(initialState, { type: types.READ_BOARD_DETAIL, board, comments: undefined });
    expect(state).toMatchObject({ selectBoard: null, comments: [], isDetailLoading: false });
  });

  test("the member's own comment counts at once on the open post and its feed entry, and its deletion too", () => {
    // Post 4 is open and starts with one comment; post 3 is in the feed to show that its count
    // does not move. Creating a comment takes post 4 from 1 to 2, and the two deletions take it to
    // 0.
    const before = feed([post(3), post(4, { comments: 1 })], {
      selectBoard: post(4, { comments: 1 }),
      comments: [comment(1)],
    });
    let state = apply(
      before,
      { type: types.LOADING_CREATE_COMMENT },
      { type: types.CREATE_COMMENT, comment: comment(2) },
    );
    expect(state.comments.map((c) => c.id)).toEqual([1, 2]);
    expect(state.isPostCommentLoading).toBe(false);
    expect([state.selectBoard?.comments, state.boards.map((b) => b.comments)]).toEqual([2, [0, 2]]);
    state = apply(state, { type: types.DELETE_COMMENT, commentId: 1 }, { type: types.DELETE_COMMENT, commentId: 2 });
    expect([state.selectBoard?.comments, state.boards.map((b) => b.comments)]).toEqual([0, [0, 0]]);
    // A delete of a comment that is not listed moves no count, and a count never goes below 0.
    expect(reducer(state, { type: types.DELETE_COMMENT, commentId: 1 })).toBe(state);
    // A board_id on the comment wins over the open post, so post 3 goes from 0 to 1 and post 4
    // stays at 0.
    const onOther = reducer(state, { type: types.CREATE_COMMENT, comment: { ...comment(5), board_id: 3 } });
    expect([onOther.selectBoard?.comments, onOther.boards.map((b) => b.comments)]).toEqual([0, [1, 0]]);
  });

  test('a comment reply without id adds nothing but ends the overlay', () => {
    const before = feed([], { comments: [comment(1)], isPostCommentLoading: true });
    // No count is touched on this path; the overlay flag is the one field that differs.
    expect(reducer(before, { type: types.CREATE_COMMENT, comment: refusal })).toStrictEqual({
      ...before,
      isPostCommentLoading: false,
    });
  });

  test.each<[unknown, number[]]>([
    [1, [2, 3]],
    [3, [1, 2]],
    ['2', [1, 3]],
    [5, [1, 2, 3]],
    [undefined, [1, 2, 3]],
  ])('deleting the comment with id %p leaves %p', (commentId, left) => {
    // No post is open and the feed is empty, so only the comment list can change. Text '2' finds
    // comment 2, while 5 and undefined match nothing.
    const state = reducer(feed([], { comments: [comment(1), comment(2), comment(3)] }), {
      type: types.DELETE_COMMENT,
      commentId,
    });
    expect(state.comments.map((c) => c.id)).toEqual(left);
  });

  test('a delete confirmed after a comment came in before it still removes the one asked for', () => {
    // The member deleted comment 2 at position 1; a new comment was put first before the reply came.
    const before = feed([], { comments: [comment(9), comment(1), comment(2), comment(3)] });
    // Position 1 now holds comment 1, so a delete by position would take the wrong one; the id
    // still finds comment 2.
    const state = reducer(before, { type: types.DELETE_COMMENT, commentId: 2 });
    expect(state.comments.map((c) => c.id)).toEqual([9, 1, 3]);
  });

  test.each([
    [types.CREATE_BOOKMARK, true],
    [types.DELETE_BOOKMARK, false],
  ])('%s sets is_bookmark of the open post to %p', (type, on) => {
    // The flag starts as the opposite of what is expected, so a reducer that did nothing would not
    // pass. Without a boardId the action means the open post.
    expect(reducer(feed([], { selectBoard: post(1, { is_bookmark: !on }) }), { type }).selectBoard?.is_bookmark).toBe(
      on,
    );
  });

  test.each([
    [types.CREATE_BOOKMARK, 3],
    [types.DELETE_BOOKMARK, '3'],
    [types.CREATE_BOOKMARK, null],
  ])('%s for post %p leaves another open post alone', (type, boardId) => {
    // Null is not the same as leaving the id out: only undefined stands for the open post, and
    // null matches no post.
    const before = feed([], { selectBoard: post(1, { is_bookmark: false }) });
    expect(reducer(before, { type, boardId })).toBe(before);
  });

  test('a bookmark follows the id of the open post, compared by value', () => {
    const state = reducer(feed([], { selectBoard: post(1, { is_bookmark: false }) }), {
      type: types.CREATE_BOOKMARK,
      boardId: '1',
    });
    expect(state.selectBoard?.is_bookmark).toBe(true);
  });

  test('a bookmark with no post open changes nothing', () => {
    expect(reducer(initialState, { type: types.CREATE_BOOKMARK })).toBe(initialState);
  });

  test('INIT_DETAIL clears the open post', () => {
    // Resets the detail to its starting values, spinner included, so the next post to open does
    // not show the last one first.
    expect(
      reducer(feed([], { selectBoard: post(1), comments: [comment(1)], isDetailLoading: false }), {
        type: types.INIT_DETAIL,
      }),
    ).toMatchObject({
      selectBoard: null,
      comments: [],
      isDetailLoading: true,
    });
  });
});

test('rules never change the record they are given', () => {
  const before = feed(page(1, 3), { selectBoard: post(2), comments: [comment(1)] });
  // A text snapshot, because comparing the object with itself later could not reveal a change made
  // in place.
  const frozen = JSON.stringify(before);
  for (const action of [
    { type: types.CREATE_LIKE, board: post(2) },
    { type: types.UPDATE_BOARD, board: post(2, { title: 'x' }) },
    { type: types.DELETE_BOARD, boardId: 2 },
    { type: types.CREATE_COMMENT, comment: comment(5) },
    { type: types.DELETE_COMMENT, commentId: 1 },
    { type: types.CREATE_BOOKMARK },
    { type: types.READ_ADDITIONAL_BOARD, payload: page(4, 2) },
  ]) {
    // Each action starts from the same state and must really change something; otherwise the
    // unchanged snapshot below would prove nothing.
    expect(reducer(before, action)).not.toBe(before);
  }
  expect(JSON.stringify(before)).toBe(frozen);
  expect(reducer(before, { type: 'not_ours' })).toBe(before);
});
