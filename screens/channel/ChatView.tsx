import { isValidElement, memo, useState, type ReactNode } from 'react';
import type { ListRenderItem, ViewProps } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ServerId, Thread } from '../../protocol/channel';
import { TEXT_LIMITS, tooLongText } from '../../protocol/limits';
import { sameId } from '../../store/channels/model';
import type { PendingMessage } from '../../store/channels/outbox';
import { colors } from '../../theme/colors';
import { showAlert } from '../../ui/alert';
import { CharacterCount } from '../../ui/CharacterCount';
import { enterSends } from '../../ui/enterSends';
import { rowGrouping } from './channelFormats';
import { ItemList } from '../../ui/ItemList';
import { useEndReach } from '../../ui/useEndReach';
import { MessageRow } from './MessageRow';
import { PendingRow, type PendingWriter } from './PendingRow';

export interface ChatViewProps {
  /** Newest first. */
  threads: readonly Thread[];
  /** Sends the text as typed; yields whether it went out (a text that did not stays in the field). */
  onSend: (text: string) => boolean;
  onProfile: (memberId: ServerId) => void;
  /** The oldest message is in reach; yields whether more history was asked for. */
  onEndReached: () => boolean;
  onDragStart: () => void;
  /** How close to the oldest message the end counts as reached, in visible lengths. */
  endDistance?: number;
  /** The member's messages not stored yet, oldest first: shown below the newest stored one. */
  pending?: readonly PendingMessage[];
  onRetry?: (clientId: string) => void;
  onDiscard?: (clientId: string) => void;
  /** The signed-in member, who wrote the pending messages. */
  me?: PendingWriter & { id: ServerId };
}

const NO_PENDING: readonly PendingMessage[] = [];
const nothing = () => undefined;

export const FIRST_ROWS = 25;
/** Screens of rows kept laid out around the visible one. */
const WINDOW_SCREENS = 5;

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]) && Object.prototype.hasOwnProperty.call(b, key));
}

const asList = (node: ReactNode): readonly ReactNode[] => (Array.isArray(node) ? node : [node]);

/** Two drawings of a cell's content that come out the same: the same elements with the same props. */
function sameContent(a: ReactNode, b: ReactNode): boolean {
  const x = asList(a);
  const y = asList(b);
  return (
    x.length === y.length &&
    x.every((node, i) => {
      const other = y[i];
      if (Object.is(node, other)) return true;
      if (!isValidElement(node) || !isValidElement(other)) return false;
      return (
        node.type === other.type &&
        node.key === other.key &&
        shallowEqual(node.props as Record<string, unknown>, other.props as Record<string, unknown>)
      );
    })
  );
}

type CellProps = ViewProps & { cellKey?: string; index?: number; item?: unknown; children?: ReactNode };

/**
 * The wrapper of one row of the list. A new message moves every row one place on, and the list draws all of its
 * rows again; a row whose message, neighbours' grouping and look are as before is left as it stands, so only the
 * new row (and an older neighbour whose grouping changed) reaches the page.
 */
export const ChatCell = memo(
  function ChatCell({ cellKey: _cellKey, index: _index, item: _item, children, ...view }: CellProps) {
    return <View {...view}>{children}</View>;
  },
  (before, after) =>
    before.item === after.item &&
    before.onLayout === after.onLayout &&
    // The list makes a new focus handler on every drawing; each one only names this row.
    sameContent(before.children, after.children) &&
    sameStyle(before.style, after.style),
);

function sameStyle(a: ViewProps['style'], b: ViewProps['style']): boolean {
  if (Object.is(a, b)) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((part, i) => Object.is(part, b[i]));
}

/**
 * The room's message list (inverted: the newest at the bottom, the oldest loaded at the top) and its input bar.
 * "Send" shows only for a text that is not blank; Enter sends on the web and Shift+Enter starts a new line.
 */
export function ChatView({
  threads,
  onSend,
  onProfile,
  onEndReached,
  onDragStart,
  endDistance = 0.1,
  pending = NO_PENDING,
  onRetry = nothing,
  onDiscard = nothing,
  me,
}: ChatViewProps) {
  const end = useEndReach(onEndReached, endDistance);
  const dragStart = () => {
    onDragStart();
    end.afterDragBegin();
  };

  const renderItem: ListRenderItem<Thread> = ({ item, index }) => {
    const { sameWriter, sameDay } = rowGrouping(item, threads[index + 1]);
    return <MessageRow thread={item} sameWriter={sameWriter} sameDay={sameDay} onProfile={onProfile} />;
  };
  // The list is inverted, so its header is at the bottom, below the newest stored message.
  const waiting =
    pending.length === 0 ? undefined : (
      <View>
        {pending.map((message, i) => (
          <PendingRow
            key={message.client_id}
            message={message}
            // The first of them starts a run of the member's own, unless the newest stored message is theirs.
            writer={i === 0 && me && !(threads[0] && sameId(threads[0].owner_id, me.id)) ? me : undefined}
            onRetry={onRetry}
            onDiscard={onDiscard}
          />
        ))}
      </View>
    );

  return (
    <View style={styles.fill}>
      <ItemList
        data={threads as Thread[]}
        inverted
        renderItem={renderItem}
        ListHeaderComponent={waiting}
        CellRendererComponent={ChatCell}
        initialNumToRender={FIRST_ROWS}
        // Rows are laid out a few screens around the visible part only, so a live message redraws little.
        windowSize={WINDOW_SCREENS}
        endReach={end}
        endDistance={endDistance}
        onDragBegin={dragStart}
        scrollEventThrottle={100}
        contentContainerStyle={styles.content}
        style={styles.fill}
        // A region of its own, so its name is allowed whether or not it holds a message yet.
        role="region"
        accessibilityLabel="Messages"
        testID="chat-list"
        // The list scrolls with the keyboard too.
        tabIndex={0}
      />
      <InputBar onSend={onSend} />
    </View>
  );
}

/**
 * The field and its "Send" button. It holds the typed text, so typing draws the bar alone, and messages the list alone.
 * The channel server drops a message over its bound without a word, so such a text is not sent: it stays in the
 * field, and the count beside it shows by how much it is over.
 */
function InputBar({ onSend }: Pick<ChatViewProps, 'onSend'>) {
  const [text, setText] = useState('');
  const canSend = text.trim() !== '';

  const send = () => {
    if (text.trim() === '') return;
    if (text.length > TEXT_LIMITS.message) {
      showAlert(tooLongText('The message', TEXT_LIMITS.message));
      return;
    }
    if (onSend(text)) setText('');
  };

  return (
    <View style={styles.bar}>
      <View style={styles.fill}>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder="Type a message..."
          placeholderTextColor={colors.placeholder_text}
          multiline
          style={styles.input}
          accessibilityLabel="Message"
          {...enterSends(send)}
        />
        <CharacterCount value={text} max={TEXT_LIMITS.message} testID="message-count" />
      </View>
      {canSend ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={send} style={styles.send}>
          <Text style={styles.sendText}>Send</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingVertical: 8 },
  bar: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider_strong,
    backgroundColor: colors.surface,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  input: {
    minHeight: 36,
    maxHeight: 120,
    fontSize: 16,
    paddingHorizontal: 8,
    paddingVertical: 8,
    color: colors.text_body,
  },
  send: { paddingHorizontal: 12, paddingVertical: 8 },
  sendText: { fontSize: 17, fontWeight: 'bold', color: colors.header_text },
});

export default ChatView;
