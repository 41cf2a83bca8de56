/*
 * Shows the outbox's unsent writes that the host's `filter` lets through, and lets the member
 * retry or drop a refused one. The outbox is the only source: nothing is copied into component
 * state, and the buttons just dispatch an action with the write's key. The row then changes or
 * goes when the outbox tells its subscribers.
 */
import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppDispatch } from '../app/hooks';
import { deleteWrite, NOT_SENT_TEXT, outbox, type QueuedWrite, retryWrite, SENDING_TEXT } from '../store/outbox';
import { isRecord } from '../store/records';
import { colors } from '../theme/colors';

/**
 * Kept outside the component so that it stays the same function; a new one on each render would
 * make React unsubscribe and subscribe again every time.
 */
const subscribe = (listener: () => void) => outbox.subscribe(listener);
/**
 * React compares snapshots by identity, so this must return the same array until the outbox
 * changes. Copying or filtering here would give a new array on each call and could render without
 * end.
 */
const entries = () => outbox.entries();

export function useOutbox(): readonly QueuedWrite[] {
  return useSyncExternalStore(subscribe, entries, entries);
}

/**
 * The body's shape is not known here, so a body that is no record, a missing field or a value that
 * is not a string all give an empty string.
 */
function field(body: unknown, name: string): string {
  const value = isRecord(body) ? body[name] : undefined;
  return typeof value === 'string' ? value : '';
}

/** What the member reads of a write that has not gone out. */
export function writeText(write: QueuedWrite): string {
  // Each kind returns and there is no default, so under strict null checks a kind added to the
  // union without a case here fails to compile.
  switch (write.kind) {
    case 'post':
      return field(write.body, 'title');
    case 'comment':
      return field(write.body, 'comment');
    case 'like':
      return `Like of “${field(write.body, 'title')}”`;
    case 'unlike':
      return `Unlike of “${field(write.body, 'title')}”`;
    case 'bookmark':
      return 'Bookmark';
    case 'unbookmark':
      return 'Bookmark removal';
    case 'report':
      return 'Report';
  }
}

/**
 * The member's writes that have not reached the server, as rows: "Sending..." while they wait, or "Not sent" with
 * the server's reason and Retry and Delete once it has refused them.
 */
export function PendingWrites({
  filter,
  testID = 'pending-writes',
}: {
  filter: (write: QueuedWrite) => boolean;
  testID?: string;
}) {
  const dispatch = useAppDispatch();
  // Filtering happens after the subscription, on each render, so a host may pass an inline
  // function.
  const shown = useOutbox().filter(filter);
  // The hooks have already run, so an empty list draws nothing but stays subscribed and shows a
  // row as soon as one matches.
  if (shown.length === 0) return null;
  // Any state other than `queued` is drawn as refused. With a reason the row reads "Not sent: The
  // post was deleted."; without one the colon is left out too.
  return (
    <View testID={testID}>
      {shown.map((write) => (
        <View key={write.key} style={styles.row} testID="pending-write">
          <Text style={styles.text} numberOfLines={3}>
            {writeText(write)}
          </Text>
          {write.state === 'queued' ? (
            <Text style={styles.state}>{SENDING_TEXT}</Text>
          ) : (
            <View style={styles.refused}>
              <Text style={styles.notSent}>
                {NOT_SENT_TEXT}
                {write.reason ? `: ${write.reason}` : ''}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={() => void dispatch(retryWrite(write.key))}
                style={styles.button}
              >
                <Text style={styles.buttonText}>Retry</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                onPress={() => void dispatch(deleteWrite(write.key))}
                style={styles.button}
              >
                <Text style={styles.buttonText}>Delete</Text>
              </Pressable>
            </View>
          )}
        </View>
      ))}
    </View>
  );
}

/**
 * `refused` wraps, so the buttons can move to a line below when the reason leaves them no room.
 */
const styles = StyleSheet.create({
  row: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: colors.board_list_item,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  text: { fontSize: 15, color: colors.text_secondary },
  state: { marginTop: 4, fontSize: 13, color: colors.text_hint, fontStyle: 'italic' },
  refused: { marginTop: 4, flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 12 },
  notSent: { fontSize: 13, color: colors.error_text },
  button: { paddingVertical: 4, paddingHorizontal: 6 },
  buttonText: { fontSize: 14, color: colors.header_text, fontWeight: 'bold' },
});

export default PendingWrites;
