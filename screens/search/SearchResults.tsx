import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactElement } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { ItemList } from '../../ui/ItemList';
import { ReadFailure } from '../../ui/ReadFailure';

export const SEARCH_FAILED = 'The search did not go through.';

// Grey that keeps 4.5:1 against the screen's ground.
const HINT_GREY = colors.search_hint;

export interface SearchResultsProps<T> {
  /** "Search posts! ", "Search channels! " or "Search events! ", shown until the first search. */
  hint: string;
  isLoading: boolean;
  isSearched: boolean;
  results: readonly T[];
  /** Why the last search of this kind failed, or null. */
  error?: string | null;
  /** Runs the last search again. */
  onRetry?: () => void;
  keyOf: (item: T) => string;
  renderRow: (item: T, index: number) => ReactElement;
  testID: string;
}

/**
 * The body of a search tab: the hint under a search symbol before the first search; afterwards the rows of the last
 * result in the reply's order, or "No results." under a sad face; a search that failed says why, with "Try again".
 * While a search runs, a spinner covers what stands.
 */
export function SearchResults<T>({
  hint,
  isLoading,
  isSearched,
  results,
  error = null,
  onRetry,
  keyOf,
  renderRow,
  testID,
}: SearchResultsProps<T>) {
  // Follows the tab's own kept row drawer, so the rows are not drawn again on each render of the tab.
  const renderItem: ListRenderItem<T> = ({ item, index }) => renderRow(item, index);
  let body: ReactElement;
  if (!isSearched) {
    body = (
      <View style={sharedStyles.centred} testID={`${testID}-hint`}>
        <Ionicons name="search" size={96} color={HINT_GREY} aria-hidden />
        <Text style={styles.big}>{hint}</Text>
      </View>
    );
  } else if (error !== null) {
    body = (
      <ReadFailure title={SEARCH_FAILED} reason={error} onRetry={() => onRetry?.()} testID={`${testID}-failure`} />
    );
  } else if (results.length === 0) {
    body = (
      <View style={sharedStyles.centred} testID={`${testID}-empty`}>
        <Ionicons name="sad-outline" size={96} color={HINT_GREY} aria-hidden />
        <Text style={styles.big}>No results.</Text>
      </View>
    );
  } else {
    body = (
      <ItemList
        data={results}
        keyOf={keyOf}
        renderItem={renderItem}
        keyboardShouldPersistTaps="handled"
        testID={`${testID}-list`}
      />
    );
  }
  return (
    <View style={sharedStyles.fill}>
      {body}
      <BusyOverlay visible={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  big: { marginTop: 12, fontSize: 22, fontWeight: 'bold', color: HINT_GREY, textAlign: 'center' },
});

export default SearchResults;
