/*
 * Draws one entry of the moderation record as a row: the sentence from entryText, the entry's age
 * and, if there is one, its note. The row is memoised on entry, so the age is worked out again
 * when a different entry object comes in, not as time passes.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ModerationEntry } from '../../protocol/moderation';
import { colors } from '../../theme/colors';
import { timeAgo } from '../../ui/timeAgo';
import { entryText } from './moderationTexts';

/** One line of the moderation record: who did what to what, when, and the note they left. */
export const RecordRow = memo(function RecordRow({ entry }: { entry: ModerationEntry }) {
  // An empty note adds no Text at all, so the row does not keep the note's top margin.
  return (
    <View style={styles.row} testID={`record-${entry.id}`}>
      <Text style={styles.what}>{entryText(entry)}</Text>
      <Text style={styles.when}>{timeAgo(entry.created_at)}</Text>
      {entry.note !== '' && <Text style={styles.note}>{entry.note}</Text>}
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    backgroundColor: colors.board_list_item,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.row_divider,
  },
  what: { fontSize: 15, color: colors.text_strong },
  when: { fontSize: 12, color: colors.text_subdued, marginTop: 2 },
  note: { fontSize: 13, color: colors.text_secondary, marginTop: 4, fontStyle: 'italic' },
});
