import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerId, Thread } from '../../protocol/channel';
import { MemberPicture } from '../../ui/MemberPicture';
import { dayLine, messageTime } from './channelFormats';
import { colors } from '../../theme/colors';

export interface MessageRowProps {
  thread: Thread;
  /** The older neighbour has the same writer. */
  sameWriter: boolean;
  /** The older neighbour is on the same day. */
  sameDay: boolean;
  onProfile: (memberId: ServerId) => void;
}

export const PICTURE_SIZE = 40;

/**
 * One message of the room. A run of messages by one writer on one day shows the picture, name and time once, at its
 * oldest message; a new day starts with its day line. Rows are memoised: a new message draws its own row only.
 */
function MessageRowBase({ thread, sameWriter, sameDay, onProfile }: MessageRowProps) {
  const continued = sameWriter && sameDay;
  const name = typeof thread.user?.name === 'string' ? thread.user.name : '';
  const text = thread.messages[0]?.contents ?? '';
  return (
    <View testID="message-row">
      {sameDay ? null : (
        <Text style={styles.day} testID="day-line">
          {dayLine(thread.created_at)}
        </Text>
      )}
      <View style={[styles.row, { marginTop: sameWriter ? 5 : 20 }]}>
        {continued ? (
          <View style={styles.pictureSpace} />
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Profile of ${name}`}
            onPress={() => onProfile(thread.owner_id)}
            testID="writer-picture"
          >
            <MemberPicture uri={thread.user?.thumbnail_url} size={PICTURE_SIZE} shape="rounded" />
          </Pressable>
        )}
        <View style={styles.body}>
          {continued ? null : (
            <Text style={styles.header} testID="writer-line">
              <Text style={styles.name}>{name}</Text> <Text style={styles.time}>{messageTime(thread.created_at)}</Text>
            </Text>
          )}
          <Text style={styles.text} selectable>
            {text}
          </Text>
        </View>
      </View>
    </View>
  );
}

export const MessageRow = memo(MessageRowBase);

const styles = StyleSheet.create({
  day: { alignSelf: 'center', marginTop: 20, fontSize: 12, fontWeight: 'bold', color: colors.text_meta },
  row: { flexDirection: 'row', paddingHorizontal: 12 },
  pictureSpace: { width: PICTURE_SIZE },
  body: { flex: 1, marginLeft: 10 },
  header: { marginBottom: 2 },
  name: { fontWeight: 'bold', fontSize: 15, color: colors.text_body },
  time: { fontSize: 12, color: colors.text_meta },
  text: { fontSize: 15, color: colors.text_body },
});

export default MessageRow;
