import { configureStore } from '@reduxjs/toolkit';
import { recordApiRequests } from '../../api/testing/recorder';
import * as types from '../actionTypes';
import { fetchGetSearchBoards, fetchGetSearchChannels, fetchGetSearchEvents, searchPopulated } from './actions';
import reducer, { initialState } from './reducer';

const rec = recordApiRequests();

const kinds = [
  ['posts', fetchGetSearchBoards, 'searchBoards', '/api/boards'],
  ['channels', fetchGetSearchChannels, 'searchChannels', '/api/channels'],
  ['events', fetchGetSearchEvents, 'searchEvents', '/api/events'],
] as const;
const resultFields = ['searchBoards', 'searchChannels', 'searchEvents'] as const;

describe.each(kinds)('a search of %s', (_kind, creator, field, path) => {
  test.each([
    ['a list', { body: [{ id: 1 }] }, [{ id: 1 }]],
    ['an empty list', { body: [] }, []],
    ['an error record', { status: 401, body: { success: false, message: 'no' } }, { success: false, message: 'no' }],
  ])('stores %s as its own result only', async (_name, reply, expected) => {
    const store = configureStore({ reducer: { searchForm: reducer } });
    const others = { searchBoards: ['b'], searchChannels: ['c'], searchEvents: ['e'] };
    store.dispatch({ type: types.SEARCH_BOARDS, payload: others.searchBoards });
    store.dispatch({ type: types.SEARCH_CHANNELS, payload: others.searchChannels });
    store.dispatch({ type: types.SEARCH_EVENTS, payload: others.searchEvents });
    rec.reply(reply);
    await store.dispatch(creator('tok', 'a b&c'));
    expect(rec.last()).toMatchObject({ path, query: 'q=a%20b%26c' });
    const s = store.getState().searchForm;
    expect(s[field]).toEqual(expected);
    for (const other of resultFields.filter((f) => f !== field)) expect(s[other]).toBe(others[other]);
    expect(s).toMatchObject({ searchFetched: true, isLoading: false, search: [] });
  });
});

test('a failed request stores the failure value and ends the loading state', async () => {
  const store = configureStore({ reducer: { searchForm: reducer } });
  rec.reply({ raw: 'not json' });
  await store.dispatch(fetchGetSearchChannels('tok', 'ab'));
  expect(store.getState().searchForm).toMatchObject({ searchChannels: { name: 'ApiFailure' }, isLoading: false });
});

test('SEARCH_POPULATED sets the general list only; other actions leave the slice as it was', () => {
  const s = reducer(initialState, searchPopulated([1]));
  expect(s).toEqual({ ...initialState, search: [1], searchFetched: true, isLoading: false });
  expect(reducer(s, { type: types.SEARCH_POPULATED.toUpperCase() })).toBe(s);
  expect(reducer(s, { type: 'hasOwnProperty' })).toBe(s);
});
