import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import type { ListRenderItem } from 'react-native';
import { FlatList, View, useWindowDimensions } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { PostRecord } from '../../protocol/board';
import { fetchMyPost, initMyPost } from '../../store/auth/actions';
import { asPost } from '../../store/records';
import { sharedStyles } from '../../theme/styles';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { ReadFailure } from '../../ui/ReadFailure';
import { Spinner } from '../../ui/Spinner';
import { BoardListItem, boardRowHeight } from './BoardListItem';
import { MY_POST_TYPES } from './myPostTypes';

type Props = NativeStackScreenProps<RootStackParamList, 'MyPost'>;

const keyOf = (board: PostRecord) => String(board.id);

export const MY_POSTS_NOT_LOADED = 'These posts could not be loaded.';

/**
 * The member's own posts (type 0), the posts they commented on (1) or their bookmarks (2), as feed rows whose
 * hearts only show the likes. The list is read each time the screen opens and dropped when it closes.
 */
export default function MyPostScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const items = useAppSelector((state) => state.auth.myPost);
  const isLoading = useAppSelector((state) => state.auth.isLoadingMyPost);
  const readError = useAppSelector((state) => state.auth.myPostError ?? null);
  const { fontScale } = useWindowDimensions();
  const kind = MY_POST_TYPES[route.params.type] ?? MY_POST_TYPES[0];

  const retry = () => void dispatch(fetchMyPost(token, kind.path));

  useEffect(() => {
    navigation.setOptions({ title: kind.row });
    void dispatch(fetchMyPost(token, kind.path));
    return () => {
      dispatch(initMyPost());
    };
  }, [dispatch, navigation, token, kind]);

  // Own events share the field; only posts are rows here.
  const posts = (items ?? []).map(asPost).filter((post): post is PostRecord => post !== null);

  const rowHeight = boardRowHeight(fontScale);
  const getItemLayout = (_data: ArrayLike<PostRecord> | null | undefined, index: number) => ({
    length: rowHeight,
    offset: rowHeight * index,
    index,
  });
  const renderItem: ListRenderItem<PostRecord> = ({ item, index }) => (
    <BoardListItem board={item} index={index} navigation={navigation} fontScale={fontScale} />
  );

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title={kind.title} left={<BackButton onPress={() => navigation.goBack()} />} />
      <View role="main" style={sharedStyles.fill}>
        {isLoading ? (
          <View style={sharedStyles.centred}>
            <Spinner />
          </View>
        ) : readError !== null ? (
          <ReadFailure title={MY_POSTS_NOT_LOADED} reason={readError} onRetry={retry} testID="my-post-failure" />
        ) : (
          <FlatList
            data={posts}
            keyExtractor={keyOf}
            renderItem={renderItem}
            getItemLayout={getItemLayout}
            showsVerticalScrollIndicator={false}
            style={sharedStyles.fill}
            testID="my-post-list"
          />
        )}
      </View>
    </View>
  );
}
