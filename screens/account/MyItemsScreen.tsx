import type { ReactNode } from 'react';
import { useEffect, useMemo } from 'react';
import type { ListRenderItem } from 'react-native';
import { View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { fetchMyPost, initMyPost } from '../../store/auth/actions';
import { sharedStyles } from '../../theme/styles';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import type { ItemListProps } from '../../ui/ItemList';
import { ItemList } from '../../ui/ItemList';
import { ReadFailure } from '../../ui/ReadFailure';
import { Spinner } from '../../ui/Spinner';
import { useLatest } from '../../ui/useLatest';

const NOTHING: unknown[] = [];

export interface MyItemsScreenProps<T> {
  /** The header's title. */
  title: string;
  headerRight?: ReactNode;
  onBack: () => void;
  /** Where the member's items are read from (`/events`, or one of the post lists). */
  path: string;
  /** The rows among what was read (records of another kind share the field); one function for the screen's life. */
  pick: (items: unknown[]) => T[];
  renderItem: ListRenderItem<T>;
  /** The failure's title when the read fails. */
  notLoaded: string;
  testID: string;
  /** The list's own settings. */
  list?: Omit<ItemListProps<T>, 'data' | 'renderItem' | 'testID'>;
}

/**
 * A list of the member's own items (posts, the posts they commented on, bookmarks, events): read each time the
 * screen opens and dropped when it closes, with a spinner while it is read and the reason with a retry when the read
 * fails.
 */
export function MyItemsScreen<T>({
  title,
  headerRight,
  onBack,
  path,
  pick,
  renderItem,
  notLoaded,
  testID,
  list,
}: MyItemsScreenProps<T>) {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const items = useAppSelector((state) => state.auth.myPost);
  const isLoading = useAppSelector((state) => state.auth.isLoadingMyPost);
  const readError = useAppSelector((state) => state.auth.myPostError ?? null);
  const latestToken = useLatest(token);
  // Picked once per read, so the list keeps the same rows between renders.
  const rows = useMemo(() => pick(Array.isArray(items) ? items : NOTHING), [items, pick]);

  const retry = () => void dispatch(fetchMyPost(latestToken.current, path));

  useEffect(() => {
    void dispatch(fetchMyPost(latestToken.current, path));
    return () => {
      dispatch(initMyPost());
    };
  }, [dispatch, latestToken, path]);

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title={title} left={<BackButton onPress={onBack} />} right={headerRight} />
      <View role="main" style={sharedStyles.fill}>
        {isLoading ? (
          <View style={sharedStyles.centred}>
            <Spinner />
          </View>
        ) : readError !== null ? (
          <ReadFailure title={notLoaded} reason={readError} onRetry={retry} testID={`${testID}-failure`} />
        ) : (
          <ItemList data={rows} renderItem={renderItem} testID={`${testID}-list`} {...list} />
        )}
      </View>
    </View>
  );
}

export default MyItemsScreen;
