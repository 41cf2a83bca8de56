/*
 * Runs the notice list's reducer directly, one action on one hand-built state at a time. The
 * checks cover loads, removal and read marks, including replies that are no list and targets that
 * match nothing. Besides the contents they compare references: an action without effect must
 * return the very same state object, and one with effect must leave the earlier state untouched.
 */
import type { NotificationRecord } from '../../protocol/notification';
import * as types from '../actionTypes';
import reducer, { initialState, type NotificationState } from './reducer';

function notice(id: number | string, read_chk = 0): NotificationRecord {
  return { id, read_chk, noti_type: 0, user: { name: 'B', thumbnail_url: null }, board: { title: 'T' }, board_id: 4 };
}
/**
 * The state a successful load leaves. `readError` is null here but absent from `initialState`, a
 * difference `toStrictEqual` does notice.
 */
const listed = (notifications: NotificationRecord[]): NotificationState => ({
  notificationsFetched: true,
  notifications,
  isLoading: false,
  readError: null,
});
const ids = (state: NotificationState) => state.notifications?.map((n) => n.id);

test('a load fills the list', () => {
  expect(reducer(initialState, { type: types.NOTIFICATIONS_POPULATED, payload: [notice(1), notice(2)] })).toStrictEqual(
    listed([notice(1), notice(2)]),
  );
});

// The refusal's own text is shown, while the failure value gets a fixed sentence in place of its
// message.
test.each([
  ['an error body', { success: false, error: 'no' }, 'no'],
  ['the failure value', { name: 'ApiFailure', message: 'Network request failed' }, 'The server could not be reached.'],
])('a load reply of %s keeps the shown notices and says why', (_name, payload, readError) => {
  const before = listed([notice(1)]);
  const after = reducer(before, { type: types.NOTIFICATIONS_POPULATED, payload });
  expect(after).toStrictEqual({ ...before, readError });
  expect(after.notifications).toBe(before.notifications);
  // With nothing loaded before, the failed load still ends `isLoading`, but `notificationsFetched`
  // stays false and the list null.
  expect(reducer(initialState, { type: types.NOTIFICATIONS_POPULATED, payload })).toStrictEqual({
    ...initialState,
    isLoading: false,
    readError,
  });
});

// Bad entries are dropped one by one and do not spoil the list: of seven, only notice 5 is left.
// An empty text and NaN do not count as ids.
test('a load keeps only notices with an id, the member who acted and the post', () => {
  const payload = [
    null,
    'x',
    { ...notice(1), id: '' },
    { ...notice(2), user: null },
    { ...notice(3), board: null },
    { ...notice(4), id: NaN },
    notice(5),
  ];
  expect(ids(reducer(initialState, { type: types.NOTIFICATIONS_POPULATED, payload }))).toEqual([5]);
});

describe.each([
  ['NOTI_DELETE', types.NOTI_DELETE],
  ['NOTI_READ_CHECK', types.NOTI_READ_CHECK],
])('%s', (_name, type) => {
  const remove = type === types.NOTI_DELETE;
  // The last number is the position that should be hit. For id 2 with index 0 the id wins and
  // position 1 is hit; the index counts only when no id is given.
  test.each([
    ['the id', { id: 2, index: 1 }, 1],
    ['the id as text', { id: '2', index: 1 }, 1],
    ['the id after a reload moved it', { id: 2, index: 0 }, 1],
    ['the position when no id is given', { index: 2 }, 2],
  ])('reaches the notice by %s', (_case, target, at) => {
    const before = listed([notice(1), notice(2), notice(3)]);
    const state = reducer(before, { type, ...target });
    // For position 1, deletion leaves ids 1 and 3, and marking gives 0, 1, 0.
    if (remove) expect(ids(state)).toEqual([1, 2, 3].filter((_, i) => i !== at));
    else expect(state.notifications?.map((n) => n.read_chk)).toEqual([0, 1, 2].map((i) => (i === at ? 1 : 0)));
    expect(state.notifications).not.toBe(before.notifications);
    // Guards against writing into the old list: the changed notice must be a copy, since the array
    // copy still shares its records.
    expect(before.notifications?.map((n) => n.read_chk)).toEqual([0, 0, 0]);
  });

  // Id 9 must not fall back to index 0, or the wrong notice would be changed. Index 3 is just past
  // a list of three, whose positions are 0 to 2.
  test.each([
    ['an id no longer listed', { id: 9, index: 0 }],
    ['a position past the end', { index: 3 }],
    ['no list loaded', { id: 1, index: 0 }],
  ])('changes nothing for %s', (name, target) => {
    // The state is chosen by the row's name, so that text must stay the same in both places.
    const before = name === 'no list loaded' ? initialState : listed([notice(1), notice(2), notice(3)]);
    expect(reducer(before, { type, ...target })).toBe(before);
  });
});

test('marking a notice read twice leaves the second time unchanged', () => {
  const once = reducer(listed([notice(1)]), { type: types.NOTI_READ_CHECK, id: 1, index: 0 });
  // A notice already at 1 returns the state itself, not an equal copy.
  expect(reducer(once, { type: types.NOTI_READ_CHECK, id: 1, index: 0 })).toBe(once);
});

test('an action of another slice leaves the list identical', () => {
  const before = listed([notice(1)]);
  expect(reducer(before, { type: types.INCREASE_BOARD_NOTIFICATION })).toBe(before);
});
