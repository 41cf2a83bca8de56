import { useNavigation } from '@react-navigation/native';

import type { PostRecord } from '../../protocol/board';
import { fetchGetSearchBoards } from '../../store/search/actions';
import { BoardListItem, type BoardRowNavigation } from '../board/BoardListItem';
import { SearchResults } from './SearchResults';
import { useSearchResults } from './useSearchTab';

// A found post is shown as in the feed, but its heart does nothing here.
const ignoreLike = () => undefined;

/** The post search: the found posts as feed cards, opening the post or its author's profile. */
export default function SearchBoardsScreen() {
  const navigation = useNavigation<BoardRowNavigation>();
  const found = useSearchResults('searchBoards', fetchGetSearchBoards);
  const renderRow = (board: PostRecord, index: number) => (
    <BoardListItem board={board} index={index} navigation={navigation} onLike={ignoreLike} />
  );
  return (
    <SearchResults
      hint="Search posts! "
      {...found}
      keyOf={(board) => `post-${board.id}`}
      renderRow={renderRow}
      testID="search-boards"
    />
  );
}
