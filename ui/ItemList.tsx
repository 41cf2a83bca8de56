import type { Ref } from 'react';
import { useCallback } from 'react';
import type { FlatListProps } from 'react-native';
import { FlatList, RefreshControl } from 'react-native';

import { colors } from '../theme/colors';
import { dragBeginProps } from './dragBegin';
import type { EndReach } from './useEndReach';

/** A row's key when the list is given none: the record's id. */
export function idKey(item: unknown): string {
  return String((item as { id?: unknown }).id);
}

export interface ItemListProps<T> extends Omit<FlatListProps<T>, 'keyExtractor' | 'refreshControl' | 'getItemLayout'> {
  /** Each row's key; the record's `id` when not given. */
  keyOf?: (item: T, index: number) => string;
  /** Rows of one height, in points: the list places them without measuring. */
  rowHeight?: number;
  /** With `rowHeight`: the height of the header above the first row. */
  rowsOffset?: number;
  /** Pull to refresh (with `refreshing`), in the accent's colour. */
  onRefresh?: () => void;
  refreshing?: boolean;
  /** Loads more near the end: the list's end state (`useEndReach`) and how near, in visible lengths. */
  endReach?: Pick<EndReach, 'onEndReached' | 'listProps'>;
  endDistance?: number;
  /** Called when the member begins to drag the list. */
  onDragBegin?: () => void;
  ref?: Ref<FlatList<T>>;
}

/**
 * The app's list: a FlatList with the settings every list shares, configured by what differs (its rows, keys, pull
 * to refresh, loading near the end). Everything else a FlatList takes passes through.
 */
export function ItemList<T>({
  keyOf = idKey,
  rowHeight,
  rowsOffset = 0,
  onRefresh,
  refreshing = false,
  endReach,
  endDistance,
  onDragBegin,
  ref,
  ...list
}: ItemListProps<T>) {
  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number) => ({
      length: rowHeight ?? 0,
      offset: rowsOffset + (rowHeight ?? 0) * index,
      index,
    }),
    [rowHeight, rowsOffset],
  );
  return (
    <FlatList
      ref={ref}
      keyExtractor={keyOf}
      getItemLayout={rowHeight === undefined ? undefined : getItemLayout}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.header_text]}
            tintColor={colors.header_text}
          />
        ) : undefined
      }
      {...(endReach
        ? { onEndReached: endReach.onEndReached, onEndReachedThreshold: endDistance, ...endReach.listProps }
        : null)}
      {...(onDragBegin ? dragBeginProps(onDragBegin) : null)}
      {...list}
    />
  );
}

export default ItemList;
