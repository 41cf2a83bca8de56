import { configureStore } from '@reduxjs/toolkit';
import { SearchApi } from '../../api/SearchApi';
import { fetchGetSearchBoards, fetchGetSearchChannels } from './actions';
import reducer from './reducer';

afterEach(() => jest.restoreAllMocks());

function later() {
  let answer!: (reply: unknown) => void;
  const promise = new Promise<unknown>((resolve) => (answer = resolve));
  return { promise, answer };
}

const post = (id: number, title: string) => ({
  id,
  title,
  context: 'c',
  user_id: 2,
  user: { name: 'A' },
  clicks: 0,
  comments: 0,
  likes: 0,
  is_like: false,
});

test('of two searches of one kind, the rows answer the later one, whichever reply comes last', async () => {
  const store = configureStore({ reducer: { searchForm: reducer } });
  const first = later();
  const second = later();
  jest
    .spyOn(SearchApi, 'getSearchBoards')
    .mockReturnValueOnce(first.promise as never)
    .mockReturnValueOnce(second.promise as never);
  const channels = later();
  jest.spyOn(SearchApi, 'getSearchChannels').mockReturnValueOnce(channels.promise as never);

  const old = store.dispatch(fetchGetSearchBoards('t', 'chess'));
  const channelSearch = store.dispatch(fetchGetSearchChannels('t', 'chess'));
  const latest = store.dispatch(fetchGetSearchBoards('t', 'chess & go'));
  second.answer([post(2, 'Chess & go')]);
  await latest;
  first.answer([post(1, 'Chess')]);
  // The older search still completes (its screen ends its spinner), but leaves the rows alone.
  await old;
  expect(store.getState().searchForm.searchBoards.map((p) => p.title)).toEqual(['Chess & go']);

  // A search of another kind that was out meanwhile is not older than anything of its own kind: it is kept.
  channels.answer([{ id: 4, name: 'chess', joined_user_count: 1, created_at: '2030-01-01T00:00:00Z' }]);
  await channelSearch;
  expect(store.getState().searchForm.searchChannels.map((c) => c.name)).toEqual(['chess']);
});
