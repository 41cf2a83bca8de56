/*
 * Renders a single BoardListItem with a fake navigation and checks what it draws and where each
 * part of the card leads. The tests share one post and the helper renderRow, which returns the
 * navigation so that its recorded calls can be compared. Fake timers let the double-tap tests move
 * time forward exactly.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { PostRecord } from '../../protocol/board';
import { BoardListItem } from './BoardListItem';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

/**
 * The post id is a number and the author's id a string, so the tests also show that both reach the
 * navigation unchanged.
 */
const board: PostRecord = {
  id: 12,
  title: 'A title long enough to be cut off at the end of its one line',
  context: 'Some text',
  user_id: '31',
  user: { name: 'Mina Park', thumbnail_url: 'http://server/images/mina.png' },
  clicks: 5,
  comments: 2,
  likes: 7,
  is_like: true,
  created_at: '2026-12-01T10:00:00Z',
};

/**
 * Leaving `onLike` out is a case of its own: the heart then becomes a plain picture.
 */
async function renderRow(onLike?: (post: PostRecord) => void) {
  const navigation = { navigate: jest.fn() };
  await render(<BoardListItem board={board} index={0} navigation={navigation} onLike={onLike} />);
  return navigation;
}

// Jest's fake timers replace Date too, so advancing them moves the clock along with the timeouts.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

test('the card shows the title on one line, the text on two, and the author, views, comments and likes', async () => {
  await renderRow(jest.fn());
  expect(screen.getByText(board.title).props.numberOfLines).toBe(1);
  expect(screen.getByText('Some text').props.numberOfLines).toBe(2);
  expect(screen.getByText('Mina Park')).toBeTruthy();
  expect(screen.getByLabelText('5 views')).toBeTruthy();
  expect(screen.getByLabelText('2 comments')).toBeTruthy();
  expect(screen.getByLabelText('7 likes')).toBeTruthy();
});

test.each([
  ['the card', `board-open-${board.id}`],
  ['the footer beside the author', undefined],
])('a double tap on %s opens the post once; a tap after 2000 ms quiet opens it again', async (_case, testID) => {
  // Both cases share one guard. Presses fall at 0, 300 and 2300 ms: the second is swallowed, while
  // the third comes 2000 ms after the last press and opens again.
  const navigation = await renderRow(jest.fn());
  // Looked up anew for each press; without a test id, the press on the views counter climbs to the
  // footer's Pressable.
  const target = () => (testID ? screen.getByTestId(testID) : screen.getByLabelText('5 views'));
  await fireEvent.press(target());
  jest.advanceTimersByTime(300);
  await fireEvent.press(target());
  expect(navigation.navigate.mock.calls).toEqual([['BoardDetail', { boardId: 12 }]]);
  jest.advanceTimersByTime(2000);
  await fireEvent.press(target());
  expect(navigation.navigate).toHaveBeenCalledTimes(2);
});

test("the author's picture or name opens their profile", async () => {
  const navigation = await renderRow(jest.fn());
  await fireEvent.press(screen.getByRole('button', { name: 'Mina Park' }));
  expect(navigation.navigate.mock.calls).toEqual([['Profile', { id: '31' }]]);
});

test('the heart hands the post to the like handler and opens nothing', async () => {
  const onLike = jest.fn();
  const navigation = await renderRow(onLike);
  await fireEvent.press(screen.getByRole('button', { name: 'Like' }));
  expect(onLike).toHaveBeenCalledWith(board);
  expect(navigation.navigate).not.toHaveBeenCalled();
});

test('without a like handler the heart shows the like state but is no control', async () => {
  const navigation = await renderRow();
  expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  expect(screen.getByLabelText('Liked')).toBeTruthy();
  // The press finds no handler on the heart or above it, which also shows that the heart does not
  // sit inside the card's button.
  await fireEvent.press(screen.getByTestId(`like-${board.id}`));
  expect(navigation.navigate).not.toHaveBeenCalled();
});
