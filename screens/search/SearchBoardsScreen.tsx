import { useNavigation } from '@react-navigation/native';

import { useAppSelector } from '../../app/hooks';
import type { PostRecord } from '../../protocol/board';
import { fetchGetSearchBoards } from '../../store/search/actions';
import { BoardListItem, type BoardRowNavigation } from '../board/BoardListItem';
import { SearchResults } from './SearchResults';
import { useSearchTab } from './useSearchTab';

// A found post is shown as in the feed, but its heart does nothing here.
const ignoreLike = () => undefined;

/** The post search: the found posts as feed cards, opening the post or its author's profile. */
export default function SearchBoardsScreen() {
  const navigation = useNavigation<BoardRowNavigation>();
  const results = useAppSelector((state) => state.searchForm.searchBoards);
  const { isLoading, isSearched, retry } = useSearchTab(fetchGetSearchBoards);
  const error = useAppSelector((state) => state.searchForm.readErrors?.searchBoards ?? null);
  const renderRow = (board: PostRecord, index: number) => (
    <BoardListItem board={board} index={index} navigation={navigation} onLike={ignoreLike} />
  );
  return (
    <SearchResults
      hint="Search posts! "
      isLoading={isLoading}
      isSearched={isSearched}
      error={error}
      onRetry={retry}
      results={results}
      keyOf={(board) => `post-${board.id}`}
      renderRow={renderRow}
      testID="search-boards"
    />
  );
}
