/*
 * Drives MyPostScreen with a signed-in store and a spy in place of AuthApi.myPost, so the promise
 * a test hands to openMyPost decides what the list shows. The tests follow a read through its
 * stages: a spinner while it is pending, rows, an empty list or a failure text once it settles,
 * and a cleared store after unmounting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthApi } from '../../api/AuthApi';
import { BoardApi } from '../../api/BoardApi';
import {
  deferred,
  drawLastListBatch,
  fakeNavigation,
  renderWithStore,
  signedInStore,
} from '../account/testing/screenHarness';
import MyPostScreen from './MyPostScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * is_like is true here, which is why the heart is looked up as "Liked" further down; the title
 * carries the id so that rows can be told apart by their text.
 */
const post = (id: number) => ({
  id,
  title: `post ${id}`,
  context: 'text',
  user_id: 3,
  user: { name: 'Jonas', thumbnail_url: null },
  clicks: 0,
  comments: 1,
  likes: 4,
  is_like: true,
  created_at: '2026-12-01T10:00:00Z',
});

afterEach(async () => {
  jest.useRealTimers();
  await drawLastListBatch();
  // Restored last, so the API spies are still in place while the final list batch is drawn.
  jest.restoreAllMocks();
});

async function openMyPost(type: 0 | 1 | 2, reply: Promise<unknown>) {
  // The same promise answers every read until a test queues another reply.
  const myPost = jest.spyOn(AuthApi, 'myPost').mockReturnValue(reply as never);
  // The screen sets its page title through setOptions in an effect, so the fake navigation needs
  // that method too.
  const navigation = { ...fakeNavigation(), setOptions: jest.fn() };
  const view = await renderWithStore(
    <MyPostScreen navigation={navigation as never} route={{ key: 'm', name: 'MyPost', params: { type } } as never} />,
    signedInStore(),
  );
  return { myPost, navigation, ...view };
}

test.each([
  [0, '/boards', 'Post', 'My posts'],
  [1, '/comments', 'Comment', 'Post with my comments'],
  [2, '/bookmarks', 'Bookmark', 'My bookmarks'],
] as const)(
  'type %i reads %s under the header "%s", with a spinner until the list comes',
  async (type, path, title, pageTitle) => {
    // Left unresolved until the checks on the path, titles and spinner are done; an already
    // settled reply would skip the pending state.
    const reply = deferred<unknown>();
    const { myPost, navigation } = await openMyPost(type, reply.promise);
    expect(myPost).toHaveBeenCalledWith('access-1', path);
    expect(screen.getByText(title)).toBeTruthy();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: pageTitle });
    expect(screen.getByTestId('spinner')).toBeTruthy();

    await act(async () => reply.resolve([post(1), post(2)]));
    expect(screen.queryByTestId('spinner')).toBeNull();
    // The pattern is case-sensitive and takes a single digit, so the header "Post" stays out, and
    // a fixture with an id of 10 or more would not be counted.
    expect(screen.getAllByText(/^post \d$/).map((t) => t.props.children)).toEqual(['post 1', 'post 2']);
  },
);

test('a row opens the post; the heart shows the likes and sends nothing when touched', async () => {
  const like = jest.spyOn(BoardApi, 'likeBoard');
  const unlike = jest.spyOn(BoardApi, 'unLikeBoard');
  const { navigation } = await openMyPost(0, Promise.resolve([post(8)]));
  await fireEvent.press(screen.getByTestId('like-8'));
  expect(screen.getByLabelText('Liked')).toBeTruthy();
  // The zero for navigate shows that a touch on the heart does not fall through to the row and
  // open the post.
  expect([like.mock.calls.length, unlike.mock.calls.length, navigation.navigate.mock.calls.length]).toEqual([0, 0, 0]);
  await fireEvent.press(screen.getByText('post 8'));
  expect(navigation.navigate).toHaveBeenCalledWith('BoardDetail', { boardId: 8 });
});

test('an empty list shows no rows and no text under the header', async () => {
  await openMyPost(0, Promise.resolve([]));
  expect(screen.queryByTestId('spinner')).toBeNull();
  expect(screen.getByTestId('my-post-list').props.data).toHaveLength(0);
  // The pattern matches any text that is not empty, so the back icon's name and the header title
  // for type 0 are all that is drawn.
  expect(screen.queryAllByText(/./).map((t) => t.props.children)).toEqual(['arrow-back', 'Post']);
});

test('a refused read is no empty list: it says why, and "Try again" reads again', async () => {
  const { myPost } = await openMyPost(0, Promise.resolve({ success: false, error: 'no' }));
  expect(screen.queryByTestId('my-post-list')).toBeNull();
  expect(screen.getByText('These posts could not be loaded.')).toBeTruthy();
  expect(screen.getByText('no')).toBeTruthy();
  // Queued once the first read has used up the refusal, so only the retry receives the post.
  myPost.mockResolvedValueOnce([post(5)]);
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  expect(myPost).toHaveBeenCalledTimes(2);
  expect(screen.getByText('post 5')).toBeTruthy();
});

test('closing the screen drops the list, so the next opening starts without it', async () => {
  const { store, unmount } = await openMyPost(2, Promise.resolve([post(1)]));
  // Checked before unmounting so that the null afterwards proves a clearing, not a list that never
  // arrived.
  expect(store.getState().auth.myPost).toHaveLength(1);
  await unmount();
  expect(store.getState().auth.myPost).toBeNull();
});
