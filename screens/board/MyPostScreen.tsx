import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import type { ListRenderItem } from 'react-native';
import { useWindowDimensions } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import type { PostRecord } from '../../protocol/board';
import { asPost } from '../../store/records';
import { sharedStyles } from '../../theme/styles';
import { MyItemsScreen } from '../account/MyItemsScreen';
import { BoardListItem, boardRowHeight } from './BoardListItem';
import { MY_POST_TYPES } from './myPostTypes';

type Props = NativeStackScreenProps<RootStackParamList, 'MyPost'>;

export const MY_POSTS_NOT_LOADED = 'These posts could not be loaded.';

// Own events share the field; only posts are rows here.
const postsOf = (items: unknown[]) => items.map(asPost).filter((post): post is PostRecord => post !== null);

/**
 * The member's own posts (type 0), the posts they commented on (1) or their bookmarks (2), as feed rows whose
 * hearts only show the likes. The list is read each time the screen opens and dropped when it closes.
 */
export default function MyPostScreen({ navigation, route }: Props) {
  const { fontScale } = useWindowDimensions();
  const kind = MY_POST_TYPES[route.params.type] ?? MY_POST_TYPES[0];

  useEffect(() => {
    navigation.setOptions({ title: kind.row });
  }, [navigation, kind]);

  const renderItem: ListRenderItem<PostRecord> = ({ item, index }) => (
    <BoardListItem board={item} index={index} navigation={navigation} fontScale={fontScale} />
  );

  return (
    <MyItemsScreen
      title={kind.title}
      onBack={() => navigation.goBack()}
      path={kind.path}
      pick={postsOf}
      renderItem={renderItem}
      notLoaded={MY_POSTS_NOT_LOADED}
      testID="my-post"
      list={{ rowHeight: boardRowHeight(fontScale), showsVerticalScrollIndicator: false, style: sharedStyles.fill }}
    />
  );
}
