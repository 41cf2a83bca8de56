/*
 * Sends each kind of search through its creator into a real store holding the searchForm slice,
 * with the API's replies set by a recorder, and compares the slice before and after. The three
 * kinds share one table of replies, so a kind that keeps a useless entry or writes into another
 * kind's list fails under its own name. Within a case the lists are filled first, then the reply
 * is set, then the creator is dispatched. The closing tests cover a body that cannot be parsed and
 * the action behind the general list.
 */
import { configureStore } from '@reduxjs/toolkit';
import { recordApiRequests } from '../../api/testing/recorder';
import * as types from '../actionTypes';
import { fetchGetSearchBoards, fetchGetSearchChannels, fetchGetSearchEvents, searchPopulated } from './actions';
import reducer, { initialState } from './reducer';

const rec = recordApiRequests();

/**
 * One acceptable record per kind, keyed by the slice field it lands in, so `found[field]` is both
 * the entry sent and the row expected. The post's counters are whole numbers already, so `asPost`
 * hands it back unchanged.
 */
const found = {
  searchBoards: {
    id: 1,
    title: 't',
    context: 'c',
    user_id: 2,
    user: { name: 'A', thumbnail_url: null },
    clicks: 3,
    comments: 0,
    likes: 1,
    is_like: false,
  },
  searchChannels: {
    id: 1,
    name: 'chess',
    created_at: '2019-01-01T00:00:00.000Z',
    is_private: false,
    joined_user_count: 4,
  },
  searchEvents: {
    id: 1,
    title: 'Fair',
    description: '',
    location: 'Hall',
    start_date: '2019-05-01T04:20:00.000Z',
    end_date: '2019-05-01T05:20:00.000Z',
    image: null,
    is_private: false,
    owner_id: 2,
  },
};

const kinds = [
  ['posts', fetchGetSearchBoards, 'searchBoards', '/api/boards'],
  ['channels', fetchGetSearchChannels, 'searchChannels', '/api/channels'],
  ['events', fetchGetSearchEvents, 'searchEvents', '/api/events'],
] as const;
const resultFields = ['searchBoards', 'searchChannels', 'searchEvents'] as const;
const actionOf = {
  searchBoards: types.SEARCH_BOARDS,
  searchChannels: types.SEARCH_CHANNELS,
  searchEvents: types.SEARCH_EVENTS,
};

describe.each(kinds)('a search of %s', (_kind, creator, field, path) => {
  // The columns after the reply are the rows expected, `error`, and the kind's entry in
  // `readErrors`. The two texts agree when the body brings its own message ('no') and differ when
  // a lone record arrives where a list belongs.
  test.each([
    ['a list', () => ({ body: [found[field]] }), () => [found[field]], null, null],
    ['an empty list', () => ({ body: [] }), () => [], null, null],
    [
      'a list with entries of no use',
      () => ({ body: [null, 'x', {}, { id: '' }, { id: Infinity }, { id: NaN }, found[field]] }),
      () => [found[field]],
      null,
      null,
    ],
    ['an error record', () => ({ status: 401, body: { success: false, message: 'no' } }), () => [], 'no', 'no'],
    ['a record', () => ({ body: found[field] }), () => [], 'error', 'The server sent a reply that could not be read.'],
  ])('stores %s as its own result only', async (_name, reply, expected, error, readError) => {
    const store = configureStore({ reducer: { searchForm: reducer } });
    // Every list starts with one row, so an untouched list can be told from an emptied one. These
    // dispatches also set all three `readErrors` entries to null, which the last expectation
    // relies on.
    for (const kind of resultFields) store.dispatch({ type: actionOf[kind], payload: [found[kind]] });
    const before = store.getState().searchForm;
    rec.reply(reply());
    await store.dispatch(creator('tok', 'a b&c'));
    // The term's space and `&` must arrive encoded; a bare `&` would end `q` after "a b" and start
    // another parameter.
    expect(rec.last()).toMatchObject({ path, query: 'q=a%20b%26c' });
    const s = store.getState().searchForm;
    expect(s[field]).toEqual(expected());
    // `toBe` asks for the very same arrays: the reducer may replace only the field of its own
    // kind.
    for (const other of resultFields.filter((f) => f !== field)) expect(s[other]).toBe(before[other]);
    expect(s).toMatchObject({ searchFetched: true, isLoading: false, search: [], error });
    // Each kind tells its own failure: the other tabs' results went through.
    expect(s.readErrors).toEqual({ searchBoards: null, searchChannels: null, searchEvents: null, [field]: readError });
  });
});

test('a failed request leaves an empty list, the failure text, and ends the loading state', async () => {
  const store = configureStore({ reducer: { searchForm: reducer } });
  rec.reply({ raw: 'not json' });
  await store.dispatch(fetchGetSearchChannels('tok', 'ab'));
  const s = store.getState().searchForm;
  // `isLoading` is true in the initial state, so false here shows that the failure reached the
  // reducer.
  expect(s).toMatchObject({ searchChannels: [], isLoading: false });
  expect(s.error).toMatch(/not JSON/);
});

test('SEARCH_POPULATED sets the general list only; other actions leave the slice as it was', () => {
  // The entry `1` has no id and is dropped, so one record of the two remains.
  const s = reducer(initialState, searchPopulated([{ id: 1 }, 1]));
  expect(s).toEqual({
    ...initialState,
    search: [{ id: 1 }],
    searchFetched: true,
    isLoading: false,
    error: null,
    readErrors: { search: null },
  });
  expect(reducer(s, { type: types.SEARCH_POPULATED.toUpperCase() })).toBe(s);
  // Every plain object inherits `hasOwnProperty`, so a bare lookup in the reducer's table would
  // find a function for this type; the own-property check there keeps the state as it was.
  expect(reducer(s, { type: 'hasOwnProperty' })).toBe(s);
});
