import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ModerationEntry } from '../../protocol/moderation';
import { colors } from '../../theme/colors';
import { timeAgo } from '../../ui/timeAgo';
import { entryText } from './moderationTexts';

/** One line of the moderation record: who did what to what, when, and the note they left. */
export const RecordRow = memo(function RecordRow({ entry }: { entry: ModerationEntry }) {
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
    borderBottomColor: '#e2e2e2',
  },
  what: { fontSize: 15, color: '#000' },
  when: { fontSize: 12, color: '#595959', marginTop: 2 },
  note: { fontSize: 13, color: '#333', marginTop: 4, fontStyle: 'italic' },
});
