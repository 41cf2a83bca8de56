/*
 * Tests the outbox through the whole channel slice instead of calling its rule alone, so a case
 * can watch the waiting messages, the held threads and the open room's list change together.
 * withSent builds the starting state by a list read, the opening of channel 1 and one queue action
 * per text; a case then applies further actions by hand. Client ids are made while the state is
 * built, so a case looks an id up in the state before it can acknowledge, refuse, retry or discard
 * that message.
 */
import type { Thread } from '../../protocol/channel';
import { initChannel, leaveChannel, onPreviousMessages, onSocketMessage, readChannelSuccess } from './actions';
import { onMissedMessages } from './catchUp';
import {
  discardMessage,
  messageRefused,
  messageStored,
  nextToSend,
  pendingIn,
  queueMessage,
  retryMessage,
  type PendingMessage,
} from './outbox';
import reducer, { initialState, type ChannelsState } from './reducer';

/**
 * The seconds come from the id, so thread 101 (second 41) is one second later than the older
 * thread 100 (second 40).
 */
const stored = (id: number, clientId: string | null, text: string, channelId = 1): Thread => ({
  id,
  channel_id: channelId,
  owner_id: 7,
  created_at: new Date(Date.UTC(2019, 0, 5, 15, 0, id % 60)).toISOString(),
  user: { name: 'Me', thumbnail_url: null },
  messages: [{ contents: text }],
  client_id: clientId,
});

/**
 * Shared by the whole file and not reset between tests. The rule ignores a client id it already
 * holds, so each queued message needs a new number even when its text repeats.
 */
let ids = 0;
const queue = (text: string, channelId: number | string = 1) =>
  queueMessage(channelId, text, new Date(), () => `id-${++ids}-${text}`);

/** Channel 1 open with one older message, channel 2 in the list, and the messages given sent in channel 1. */
function withSent(...texts: string[]): ChannelsState {
  // The list has to be read before the room opens, because opening looks the channel up in that
  // list.
  let state = reducer(
    initialState,
    readChannelSuccess([
      {
        id: 1,
        name: 'c1',
        is_private: false,
        created_at: '2019-01-01T00:00:00Z',
        threads: [stored(100, null, 'older')],
      },
      { id: 2, name: 'c2', is_private: false, created_at: '2019-01-01T00:00:00Z', threads: [] },
    ]),
  );
  // With room 1 open, state.messages is filled as well, which the checks on after.messages further
  // down depend on.
  state = reducer(state, initChannel(0, 1));
  for (const text of texts) state = reducer(state, queue(text));
  return state;
}

/**
 * Reads row 0, so it speaks for channel 1 only while that channel stays first in the list.
 */
const texts = (state: ChannelsState) => state.channels[0].threads.map((t) => t.messages[0].contents);
const waiting = (state: ChannelsState) => (state.outbox ?? []).map((p) => [p.contents, p.state]);
/**
 * The first entry with that text wins, so the texts within one case must differ; a text that is
 * not waiting throws here.
 */
const idOf = (state: ChannelsState, text: string) => (state.outbox ?? []).find((p) => p.contents === text)!.client_id;

// outboxRule answers an undefined outbox with its own empty list. Getting the very same state back
// shows that the slice does not write that list in for an unrelated action.
test('the preloaded slice has no outbox and no connection state until they are first set', () => {
  expect(initialState).not.toHaveProperty('outbox');
  expect(reducer(initialState, { type: 'unknown' })).toBe(initialState);
});

describe('a sent message waits in the outbox until its stored thread comes back, and shows once', () => {
  // A case gives two states, one after the thread's first arrival and one after it has come again
  // by another way. Both must pass the same checks, so neither the order nor a repeat may matter.
  const cases: [string, (state: ChannelsState, thread: Thread) => ChannelsState[]][] = [
    [
      'the acknowledgement, then the live update',
      (s, t) => [
        reducer(s, messageStored(t.client_id!, t)),
        reducer(reducer(s, messageStored(t.client_id!, t)), onSocketMessage(t)),
      ],
    ],
    [
      'the live update, then the acknowledgement',
      (s, t) => [
        reducer(s, onSocketMessage(t)),
        reducer(reducer(s, onSocketMessage(t)), messageStored(t.client_id!, t)),
      ],
    ],
    [
      'a catch-up, then the acknowledgement',
      (s, t) => [
        reducer(s, onMissedMessages({ id: 1, threads: [t] })),
        reducer(reducer(s, onMissedMessages({ id: 1, threads: [t] })), messageStored(t.client_id!, t)),
      ],
    ],
    [
      'the acknowledgement, then a catch-up and a history page that bring it again',
      (s, t) => {
        // The page goes on top of the catch-up, so thread 101 reaches this state three times and
        // must still be held once.
        const acked = reducer(s, messageStored(t.client_id!, t));
        return [
          acked,
          reducer(
            reducer(acked, onMissedMessages({ id: 1, threads: [t] })),
            onPreviousMessages({ id: 1, threads: [t] }),
          ),
        ];
      },
    ],
  ];
  test.each(cases)('%s', (_name, steps) => {
    // The second message is the control: it has to stay in the outbox while the first one is
    // matched and taken out.
    const before = withSent('hello', 'second');
    const thread = stored(101, idOf(before, 'hello'), 'hello');
    for (const after of steps(before, thread)) {
      expect(waiting(after)).toEqual([['second', 'sending']]);
      expect(texts(after)).toEqual(['hello', 'older']);
      expect(after.messages.map((m) => m.text)).toEqual(['hello', 'older']);
    }
  });

  test('a thread that carries another client id, or none, leaves the outbox as it is', () => {
    const before = withSent('hello');
    // Both threads have the same text as the waiting message, which shows that the match goes by
    // client id and not by contents.
    for (const other of [stored(101, 'someone-else', 'hello'), stored(102, null, 'hello')]) {
      expect(reducer(before, onSocketMessage(other)).outbox).toBe(before.outbox);
    }
  });

  test('an acknowledgement without a thread takes the message out; the update brings the thread', () => {
    const before = withSent('hello');
    // The stored id is read from the action's clientId and not from a thread, so the entry goes
    // even though there is nothing to add to the channel.
    const acked = reducer(before, messageStored(idOf(before, 'hello')));
    expect(acked.outbox).toEqual([]);
    expect(texts(acked)).toEqual(['older']);
  });
});

test('the next to send is the oldest waiting one; a refused one waits with its reason until Retry puts it last, or Delete takes it out', () => {
  let state = withSent('a', 'b', 'c');
  expect(nextToSend(state.outbox)?.contents).toBe('a');
  // A refusal changes the entry in place: it keeps position 0, and nextToSend passes over it
  // because it looks for the first entry in the sending state.
  state = reducer(state, messageRefused(idOf(state, 'a'), 'You are not a member of this channel.'));
  expect(state.outbox![0]).toMatchObject({
    contents: 'a',
    state: 'refused',
    reason: 'You are not a member of this channel.',
  });
  expect(nextToSend(state.outbox)?.contents).toBe('b');

  // Kept apart from state, because the delete at the end starts again from the point where the
  // message is still refused.
  const retried = reducer(state, retryMessage(idOf(state, 'a')));
  expect(waiting(retried)).toEqual([
    ['b', 'sending'],
    ['c', 'sending'],
    ['a', 'sending'],
  ]);
  expect(retried.outbox![2]).not.toHaveProperty('reason');
  // Retry is for a refused message alone: one still sending keeps its place.
  expect(reducer(retried, retryMessage(idOf(retried, 'b')))).toBe(retried);

  expect(waiting(reducer(state, discardMessage(idOf(state, 'a'))))).toEqual([
    ['b', 'sending'],
    ['c', 'sending'],
  ]);
});

test('each room shows its own waiting messages; leaving a channel drops its messages', () => {
  let state = withSent('here');
  // The id is text here while the list holds the number 2, so the checks below also cover the
  // comparison of mixed id forms.
  state = reducer(state, queue('there', '2'));
  expect(pendingIn(state.outbox, 1).map((p: PendingMessage) => p.contents)).toEqual(['here']);
  expect(pendingIn(state.outbox, 2).map((p: PendingMessage) => p.contents)).toEqual(['there']);
  // With no match, or with no outbox, the same shared empty list comes back, so a reader that
  // compares by identity sees no change.
  expect(pendingIn(state.outbox, 3)).toBe(pendingIn(undefined, 3));
  state = reducer(state, leaveChannel(2, 1));
  expect(waiting(state)).toEqual([['here', 'sending']]);
});

test('a malformed or repeated message is not queued', () => {
  const state = withSent('once');
  // Takes a well-formed action and swaps in the entry already waiting, so the repeated client id
  // is the only ground for dropping it.
  const again = { ...queue('x'), pending: state.outbox![0] };
  expect(reducer(state, again)).toBe(state);
  for (const pending of [
    null,
    { client_id: '', channel_id: 1, contents: 'x', created_at: 'now' },
    { client_id: 'k', channel_id: 1 },
  ]) {
    expect(reducer(state, { type: 'queue_message', pending })).toBe(state);
  }
});
