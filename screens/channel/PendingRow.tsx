import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PendingMessage } from '../../store/channels/outbox';
import { colors } from '../../theme/colors';
import { MemberPicture } from '../../ui/MemberPicture';
import { PICTURE_SIZE } from './MessageRow';
import { NOT_SENT_TEXT, SENDING_TEXT } from '../../store/outbox';

/** The member who sent it, as the room shows a writer. */
export interface PendingWriter {
  name: string;
  avatar: string | null;
}

export { NOT_SENT_TEXT, SENDING_TEXT };

export interface PendingRowProps {
  message: PendingMessage;
  /** Given for the first of a run of the member's messages: their picture and name are shown above it. */
  writer?: PendingWriter;
  onRetry: (clientId: string) => void;
  onDiscard: (clientId: string) => void;
}

function Action({ text, label, onPress }: { text: string; label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

/**
 * A message the member sent that the server has not stored yet, below the stored ones: "Sending..." while it waits
 * for its turn or its acknowledgement; "Not sent" with the server's reason, and Retry and Delete, once it was refused.
 */
function PendingRowBase({ message, writer, onRetry, onDiscard }: PendingRowProps) {
  const refused = message.state === 'refused';
  return (
    <View style={[styles.row, { marginTop: writer ? 20 : 5 }]} testID="pending-row">
      {writer ? (
        <MemberPicture uri={writer.avatar} size={PICTURE_SIZE} shape="rounded" />
      ) : (
        <View style={styles.pictureSpace} />
      )}
      <View style={styles.body}>
        {writer ? <Text style={styles.name}>{writer.name}</Text> : null}
        <Text style={styles.text}>{message.contents}</Text>
        {refused ? (
          <View style={styles.refused}>
            <Text style={styles.notSent}>
              {NOT_SENT_TEXT}
              {message.reason ? <Text style={styles.reason}>{`: ${message.reason}`}</Text> : null}
            </Text>
            <View style={styles.actions}>
              <Action text="Retry" label="Retry sending" onPress={() => onRetry(message.client_id)} />
              <Action text="Delete" label="Delete unsent message" onPress={() => onDiscard(message.client_id)} />
            </View>
          </View>
        ) : (
          <Text style={styles.sending}>{SENDING_TEXT}</Text>
        )}
      </View>
    </View>
  );
}

export const PendingRow = memo(PendingRowBase);

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingHorizontal: 12 },
  pictureSpace: { width: PICTURE_SIZE },
  body: { flex: 1, marginLeft: 10 },
  name: { fontWeight: 'bold', fontSize: 15, color: colors.text_body, marginBottom: 2 },
  // The text of a message the server has not stored yet is a shade lighter than a stored one's.
  text: { fontSize: 15, color: colors.text_quiet },
  sending: { fontSize: 12, color: colors.text_meta, marginTop: 2 },
  refused: { marginTop: 2 },
  notSent: { fontSize: 12, fontWeight: 'bold', color: colors.error_text },
  reason: { fontWeight: 'normal' },
  actions: { flexDirection: 'row', marginTop: 2 },
  action: { paddingVertical: 4, paddingRight: 16 },
  actionText: { fontSize: 14, fontWeight: 'bold', color: colors.header_text },
});

export default PendingRow;
