/*
 * Checks that the list hands its optional behaviours (pull to refresh, loading at the end, the
 * first drag) on to the underlying FlatList. Host events are fired by hand, and the mocks show
 * what arrived.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ItemList } from './ItemList';
import { hasRefreshControl, refreshControl } from './testing/hostElements';

/**
 * One numeric and one string id: no `keyOf` is given, so both go through the default key, which
 * turns the id into a string.
 */
const rows = [
  { id: 7, name: 'seven' },
  { id: 'b2', name: 'b two' },
];
const renderItem = ({ item }: { item: (typeof rows)[number] }) => <Text>{item.name}</Text>;

test('a list pulls to refresh only when it has a refresh, and then reports the pull', async () => {
  const onRefresh = jest.fn();
  const { rerender } = await render(<ItemList data={rows} renderItem={renderItem} testID="list" />);
  expect(screen.getByText('b two')).toBeTruthy();
  expect(hasRefreshControl()).toBe(false);
  await rerender(<ItemList data={rows} renderItem={renderItem} onRefresh={onRefresh} refreshing testID="list" />);
  expect(refreshControl().refreshing).toBe(true);
  // Calling the control's handler stands for the pull itself.
  void refreshControl().onRefresh();
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

test('the end, the list’s measures and the first drag reach what the list was given', async () => {
  const end = {
    onEndReached: jest.fn(),
    listProps: { onScroll: jest.fn(), onLayout: jest.fn(), onContentSizeChange: jest.fn() },
  };
  const onDragBegin = jest.fn();
  await render(
    <ItemList
      data={rows}
      renderItem={renderItem}
      endReach={end}
      endDistance={0.1}
      onDragBegin={onDragBegin}
      testID="list"
    />,
  );
  const list = screen.getByTestId('list');
  await fireEvent(list, 'endReached');
  // This scroll is not near the end: 500 - 200 - 40 leaves 260 points, while a distance of 0.1
  // visible lengths is 20. The end is reported by the event fired before it.
  await fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { y: 40 },
      contentSize: { height: 500, width: 100 },
      layoutMeasurement: { height: 200, width: 100 },
    },
  });
  await fireEvent(list, 'scrollBeginDrag');
  expect(end.onEndReached).toHaveBeenCalled();
  expect(end.listProps.onScroll).toHaveBeenCalled();
  expect(onDragBegin).toHaveBeenCalledTimes(1);
});
