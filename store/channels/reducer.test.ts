/*
 * Drives the channel slice through sequences of actions and checks the resulting state, with no
 * server or mounted store. Most cases start from readState, which holds channels 1, 2 and 3 with
 * two threads each, then open a room, deliver messages or replace the list, and look at one entry
 * through a helper. Two lists of messages matter throughout: an entry's own messages serve as its
 * preview, while the slice's messages belong to the open room and go back to the entry when the
 * room closes. Checks with toBe ask for the same object, which is how a dropped action is told
 * from one that rebuilt an equal state.
 */
import type { Channel, Thread } from '../../protocol/channel';
import * as types from '../actionTypes';
import {
  changeJoinChannelId,
  changeNotifications,
  exitChannel,
  findChannel,
  getJoinedUsers,
  getMessages,
  initChannel,
  leaveChannel,
  onPreviousMessages,
  onSocketMessage,
  onSystemMessage,
  readChannelSuccess,
} from './actions';
import { catchUpCursors, onMissedMessages } from './catchUp';
import reducer, { initialState, type ChannelsState } from './reducer';

/**
 * Shared by texts and ids and never reset, so ids stay unique and rise in the order the threads
 * are made. A default text takes a number of its own before the id does: starting from 0, the
 * first call gives text m1 and id 1002.
 */
let seq = 0;
function thread(channelId: number | string, text = `m${++seq}`, owner = 1): Thread {
  return {
    id: 1000 + ++seq,
    channel_id: channelId,
    owner_id: owner,
    created_at: '2019-01-05T15:07:00.000Z',
    user: { name: `u${owner}`, thumbnail_url: `http://pic/${owner}` },
    messages: [{ contents: text }],
  };
}

/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
function record(id: number, threads: Thread[] = [], extra: Partial<Channel> = {}) {
  return { id, name: `c${id}`, is_private: false, created_at: '2019-01-01T00:00:00.000Z', threads, ...extra };
}

/** A store with channels 1, 2 and 3 read from the server (2 threads each). */
function readState(): ChannelsState {
  // Two threads per channel mean that each offset starts at 2, which is the base of the offsets
  // expected further down.
  return reducer(initialState, readChannelSuccess([1, 2, 3].map((id) => record(id, [thread(id), thread(id)]))));
}

/**
 * Compares strictly, so it finds entries held with a number id only; a channel that is missing
 * comes back as undefined in spite of the assertion.
 */
const entry = (s: ChannelsState, id: number) => s.channels.find((c) => c.id === id)!;

describe('reading the channel list', () => {
  test('prepares every channel', () => {
    const t = thread(5, 'hello', 9);
    const s = reducer(initialState, readChannelSuccess([record(5, [t])]));
    // The offset is the number of threads the record brought, here 1, and the original thread
    // objects are kept beside the converted messages.
    expect(s.channels[0]).toMatchObject({ offset: 1, isGetPreviousMessage: true, isNewMessage: false, threads: [t] });
    expect(s.channels[0].messages).toEqual([
      {
        _id: t.id,
        createdAt: new Date(t.created_at),
        text: 'hello',
        user: { _id: 9, name: 'u9', avatar: 'http://pic/9' },
      },
    ]);
  });

  // Only the first notification decides. With counts 0 and 5 the marker stays off, because the 5
  // in second place is not looked at.
  test.each([
    ['absent', undefined, false],
    ['empty', [], false],
    ['first count 0', [{ count: 0 }, { count: 5 }], false],
    ['first count 3', [{ count: 3 }], true],
  ])('notifications %s gives isNewMessage %s', (_name, notifications, expected) => {
    const s = reducer(initialState, readChannelSuccess([record(1, [], { notifications })]));
    expect(s.channels[0]).toMatchObject({ isNewMessage: expected, offset: 0, messages: [] });
  });

  // One bad entry refuses the whole reply. In the row with an empty channel id the first record is
  // good, yet it is not taken in either.
  test.each([
    ['an error record', { success: false, error: 'no' }],
    ['a channel without threads', [{ id: 1, name: 'x' }]],
    ['a thread without user', [record(1, [{ ...thread(1), user: undefined } as unknown as Thread])]],
    ['a thread without a first message', [record(1, [{ ...thread(1), messages: [] }])]],
    ['a thread without a usable id', [record(1, [{ ...thread(1), id: Infinity }])]],
    ['a channel whose id is empty', [record(1), { ...record(2), id: '' }]],
    ['a list of nulls', [null, null]],
  ])('a reply that is %s keeps the old list', (_name, reply) => {
    const before = readState();
    expect(reducer(before, readChannelSuccess(reply))).toBe(before);
  });

  // An empty list is a valid answer and replaces the old one, unlike the malformed replies above,
  // which leave it standing.
  test('an empty list yields no channels', () => {
    expect(reducer(readState(), readChannelSuccess([])).channels).toEqual([]);
  });
});

describe('live messages', () => {
  test('for the open room they grow threads, offset and the room list, not the entry list', () => {
    let s = reducer(readState(), initChannel(1, 2));
    // Kept by reference, so the check below can tell an untouched preview from a rebuilt list with
    // the same contents.
    const previewBefore = entry(s, 2).messages;
    const t = thread(2, 'live');
    s = reducer(s, onSocketMessage(t));
    expect(entry(s, 2).threads[0]).toBe(t);
    // The two threads that were read plus the live one. The offset has to count live threads too,
    // since it stands for what the server has already sent.
    expect(entry(s, 2).offset).toBe(3);
    expect(entry(s, 2).messages).toBe(previewBefore);
    expect(entry(s, 2).isNewMessage).toBe(false);
    expect(s.messages[0].text).toBe('live');
    // Closing the room is the step that hands its list back to the entry; until then the preview
    // lacks the live message.
    s = reducer(s, exitChannel(1));
    expect(entry(s, 2).messages[0].text).toBe('live');
    expect(s).toMatchObject({ messages: [], currentChannelId: null, currentIndex: null, joinedUsers: [] });
  });

  test('for another channel they become its preview and light its marker', () => {
    let s = reducer(readState(), initChannel(0, 1));
    // The channel id comes as text while the list holds the number 3; the message must still find
    // its entry.
    s = reducer(s, onSocketMessage(thread('3', 'elsewhere')));
    expect(entry(s, 3)).toMatchObject({ isNewMessage: true, offset: 3 });
    expect(entry(s, 3).messages[0].text).toBe('elsewhere');
    expect(s.messages.map((m) => m.text)).not.toContain('elsewhere');
  });

  test('copies only the channel it changes', () => {
    const before = readState();
    const after = reducer(before, onSocketMessage(thread(2)));
    // The neighbours keep their identity, and the old state still has two threads in channel 2, so
    // the rule builds a new entry instead of changing the one it was given.
    expect(after.channels[0]).toBe(before.channels[0]);
    expect(after.channels[2]).toBe(before.channels[2]);
    expect(before.channels[1].threads).toHaveLength(2);
  });

  // The first row is a sound thread with no channel to go to; each of the others spoils one field
  // that the conversion to a chat message or the comparison of ids needs. They must return the old
  // state itself and not a copy.
  test.each([
    ['a channel not in the list', thread(99)],
    ['a thread without a writer', { ...thread(1), user: null }],
    ['a thread with an empty id', { ...thread(1), id: '' }],
    ['a thread whose id is NaN', { ...thread(1), id: NaN }],
    ['a thread without an id', { ...thread(1), id: undefined }],
    ['a thread whose first message has no text', { ...thread(1), messages: [{ contents: null }] }],
  ])('%s is dropped', (_name, t) => {
    const before = readState();
    expect(reducer(before, onSocketMessage(t as Thread))).toBe(before);
  });
});

describe('pages of earlier history', () => {
  // The page keeps its id in the form given, while its threads get a number, so a page for '1'
  // also tests the matching of a text id.
  const page = (id: number | string, n: number) => ({
    id,
    threads: Array.from({ length: n }, () => thread(Number(id))),
  });

  // The columns are page size, new offset and whether more may be asked for. The two held threads
  // plus 20 give 22, and plus 3 give 5. A short page still leaves the flag on; only an empty one
  // turns it off.
  test.each([
    [20, 22, true],
    [3, 5, true],
  ])('a page of %i appends to threads and moves offset to %i', (n, offset, more) => {
    const p = page(1, n);
    const s = reducer(readState(), onPreviousMessages(p));
    // These threads were made after the held ones and so have higher ids, yet they go to the end:
    // a page is appended in its own order and not sorted by id.
    expect(entry(s, 1).threads.slice(2)).toEqual(p.threads);
    expect(entry(s, 1)).toMatchObject({ offset, isGetPreviousMessage: more });
    expect(
      entry(s, 1)
        .messages.slice(2)
        .map((m) => m._id),
    ).toEqual(p.threads.map((t) => t.id));
  });

  test('a page with threads that cannot be shown keeps its good ones and pages on past the whole page', () => {
    const good = [thread(1, 'a'), thread(1, 'b')];
    // Five threads come and two can be shown. The offset moves by all five, from 2 to 7, because
    // it counts what the server sent; counting only the kept ones would make the next request
    // overlap this page.
    const p = { id: 1, threads: [good[0], { ...thread(1), id: '' }, null, { ...thread(1), user: null }, good[1]] };
    let s = reducer(readState(), initChannel(0, 1));
    s = reducer(s, onPreviousMessages(p as never));
    expect(entry(s, 1).threads.slice(2)).toEqual(good);
    expect(entry(s, 1)).toMatchObject({ offset: 7, isGetPreviousMessage: true });
    expect(s.messages.slice(2).map((m) => m.text)).toEqual(['a', 'b']);
    expect(s.messages.every((m) => m._id !== undefined && m._id !== '')).toBe(true);
  });

  test('a page of nothing but threads that cannot be shown still moves the paging offset on', () => {
    const before = readState();
    // The offset goes from 2 to 3 although nothing is added, otherwise the same unusable page
    // would be asked for again and again. The thread list keeps its identity.
    const s = reducer(before, onPreviousMessages({ id: 1, threads: [{ ...thread(1), id: null }] } as never));
    expect(entry(s, 1)).toMatchObject({ offset: 3, isGetPreviousMessage: true });
    expect(entry(s, 1).threads).toBe(entry(before, 1).threads);
  });

  test('an empty page stops further requests and changes nothing else', () => {
    const before = readState();
    const s = reducer(before, onPreviousMessages(page(1, 0)));
    // Compares the whole entry, so a change to any field other than the paging flag would show.
    expect(entry(s, 1)).toEqual({ ...entry(before, 1), isGetPreviousMessage: false });
  });

  test('in the open room, live messages that came first stay in front', () => {
    let s = reducer(readState(), initChannel(0, 1));
    s = reducer(s, onSocketMessage(thread(1, 'new')));
    s = reducer(s, onPreviousMessages(page('1', 2)));
    expect(s.messages[0].text).toBe('new');
    // Two messages from the opening, one live and two from the page. The entry still has its first
    // two, because its preview is not brought up to date while the room is open.
    expect(s.messages).toHaveLength(5);
    expect(entry(s, 1).messages).toHaveLength(2);
  });

  test('a page for a channel not in the list is dropped', () => {
    const before = readState();
    expect(reducer(before, onPreviousMessages(page(42, 2)))).toBe(before);
  });
});

describe('system messages', () => {
  test('the creator makes the id and time; the rule is pure', () => {
    const action = onSystemMessage(1, 'Ann leaved.');
    expect(action.message).toMatchObject({ text: 'Ann leaved.', system: true });
    // The id is the floor of a random fraction below 1 times 1000001, so both 0 and 1000000 can
    // come out.
    expect(action.message._id).toBeGreaterThanOrEqual(0);
    expect(action.message._id).toBeLessThanOrEqual(1000000);
    const s = readState();
    // Runs the same action twice on the same state. An id or a time made inside the rule could
    // differ between the two results.
    expect(reducer(s, action)).toEqual(reducer(s, action));
  });

  test('for the open room it goes into the room list only, and is the preview after the room closes', () => {
    let s = reducer(readState(), initChannel(0, 1));
    s = reducer(s, onSystemMessage(1, 'Ann leaved.'));
    expect(s.messages[0].text).toBe('Ann leaved.');
    // A notice is not a thread from the server, so it stays out of the held threads and lives only
    // in the message lists.
    expect(entry(s, 1).threads).toHaveLength(2);
    s = reducer(s, exitChannel(0));
    expect(entry(s, 1).messages[0]).toMatchObject({ text: 'Ann leaved.', system: true });
  });

  // The last row is a sound chat message in every field but one: it has no system mark, and that
  // alone must keep it out.
  test.each([
    ['an error record', { success: false, message: 'no' }],
    ['a message without an id', { text: 'x', createdAt: new Date(), system: true }],
    ['a message whose time is no time', { _id: 1, text: 'x', createdAt: new Date(NaN), system: true }],
    [
      'a chat message of a member',
      { _id: 1, text: 'x', createdAt: new Date(), user: { _id: 1, name: 'a', avatar: null } },
    ],
  ])('a system message that is %s is dropped', (_name, message) => {
    const before = reducer(readState(), initChannel(0, 1));
    // Tried for the open room and then for another channel, since a notice goes to the room list
    // in the first case and to a preview in the second.
    expect(reducer(before, { type: types.ON_SYSTEM_MESSAGES, channelId: 1, systemText: 'x', message })).toBe(before);
    expect(reducer(before, { type: types.ON_SYSTEM_MESSAGES, channelId: 2, systemText: 'x', message })).toBe(before);
  });

  test('for another channel it is the preview with a marker; for none it is dropped', () => {
    const s = reducer(readState(), onSystemMessage('2', 'Bo leaved.'));
    expect(entry(s, 2)).toMatchObject({ isNewMessage: true });
    expect(entry(s, 2).messages[0].text).toBe('Bo leaved.');
    const before = readState();
    expect(reducer(before, onSystemMessage(77, 'x leaved.'))).toBe(before);
  });
});

describe('finds and the join hand-over', () => {
  test('a find of a listed channel keeps the list and points at its row', () => {
    let s = reducer(readState(), changeJoinChannelId('3'));
    // The find below brings one thread for a channel held with two. The list must stay the same
    // object, so a find only points at a listed channel and does not refresh it.
    const listed = s.channels;
    s = reducer(s, findChannel(record(3, [thread(3)])));
    expect(s.channels).toBe(listed);
    expect(s).toMatchObject({ joinChannelId: null, currentIndex: 2, channel: { id: 3 } });
  });

  test('a find of a new channel puts it first, prepared like a read one', () => {
    let s = reducer(readState(), changeJoinChannelId(9));
    s = reducer(s, findChannel(record(9, [thread(9, 'hi'), thread(9)])));
    // Going in at the front moves the other channels down one row, which is why positions handed
    // out earlier can be out of date after a find.
    expect(s.channels.map((c) => c.id)).toEqual([9, 1, 2, 3]);
    expect(s.channels[0]).toMatchObject({ offset: 2, isGetPreviousMessage: true });
    expect(s.channels[0].messages[0].text).toBe('hi');
    expect(s).toMatchObject({ joinChannelId: null, currentIndex: 0, channel: { id: 9 } });
  });

  // The last row holds a good record inside a list, which is still refused. As the state comes
  // back unchanged, the join id 9 stays set.
  test.each([
    ['an error record', { success: false, message: 'Not found' }],
    ['a record without threads', { id: 9, name: 'x' }],
    ['a list', [record(9)]],
  ])('a find reply that is %s is not taken in and the join stays set', (_name, reply) => {
    const before = reducer(readState(), changeJoinChannelId(9));
    expect(reducer(before, findChannel(reply))).toBe(before);
  });
});

describe('leaving always closes the room', () => {
  /** Channel 9 joined by a find and opened, then a list read that was already on its way replaces the list without it. */
  function openedThenReplaced() {
    // The order matters: the find puts channel 9 at row 0, the room opens there, and the read then
    // drops 9 from the list. Row 0 now holds channel 1, while the room was opened for 9.
    let s = reducer(readState(), changeJoinChannelId(9));
    s = reducer(s, findChannel(record(9, [thread(9, 'hi')])));
    s = reducer(s, initChannel(0, 9));
    s = reducer(s, getJoinedUsers([{ id: 1, name: 'a', thumbnail_url: null }]));
    return reducer(s, readChannelSuccess([record(1), record(2)]));
  }

  // Both actions carry position 0, which by now belongs to channel 1. Channels 1 and 2 must both
  // survive, so the leave may not remove whatever stands at the position it was given.
  test.each([
    ['EXIT_CHANNEL', exitChannel(0)],
    ['LEAVE_CHANNEL', leaveChannel(9, 0)],
  ])('%s clears the open room although its channel is no longer listed', (_name, action) => {
    const s = reducer(openedThenReplaced(), action);
    expect(s).toMatchObject({ currentChannelId: null, messages: [], joinedUsers: [] });
    expect(s.channels.map((c) => c.id)).toEqual([1, 2]);
  });

  test('after such a leave the next join request is taken up by a find', () => {
    let s = reducer(openedThenReplaced(), exitChannel(0));
    s = reducer(s, changeJoinChannelId('2'));
    // The room has to be closed at this point. A leftover open id from the channel that vanished
    // would make the slice look as if a room were still showing.
    expect(s.currentChannelId).toBeNull();
    s = reducer(s, findChannel(record(2)));
    expect(s).toMatchObject({ joinChannelId: null, currentIndex: 1 });
  });
});

describe('rules by position', () => {
  test('opening a room clears its marker and takes its messages', () => {
    // Lights the marker first; without this the check that opening clears it would pass on an
    // entry that was never marked.
    let s = reducer(readState(), onSocketMessage(thread(2)));
    s = reducer(s, initChannel(1, 2));
    expect(entry(s, 2).isNewMessage).toBe(false);
    // The room takes the very list of the entry, not a copy, so later rules must build new lists
    // instead of pushing into this one.
    expect(s.messages).toBe(entry(s, 2).messages);
    expect(s).toMatchObject({ currentChannelId: 2, currentIndex: 1 });
  });

  test('a room opens on its channel when a list read has moved it from the position it was opened with', () => {
    let s = reducer(readState(), changeJoinChannelId(9));
    s = reducer(s, findChannel(record(9, [thread(9, 'hi')])));
    s = reducer(s, readChannelSuccess([record(1), record(9)]));
    s = reducer(s, initChannel(0, 9));
    // Opened with position 0, but the read had moved channel 9 to row 1. The id wins, and the
    // stored index is corrected to match.
    expect(s).toMatchObject({ currentChannelId: 9, currentIndex: 1 });
    // Row 0 exists, yet channel 77 is not listed, so the room does not fall back to whatever
    // stands at that position.
    expect(reducer(s, initChannel(0, 77))).toBe(s);
  });

  test('leaving removes the entry and closes the room', () => {
    let s = reducer(readState(), initChannel(1, 2));
    s = reducer(s, getJoinedUsers([{ id: 1, name: 'a', thumbnail_url: null }]));
    s = reducer(s, leaveChannel(2, 1));
    expect(s.channels.map((c) => c.id)).toEqual([1, 3]);
    // The index stays at 1 after the leave, where channel 3 now stands. Whether a room is open
    // must therefore be read from currentChannelId and not from the index.
    expect(s).toMatchObject({ messages: [], currentChannelId: null, joinedUsers: [], currentIndex: 1 });
  });

  test('an exit after the room has closed keeps every preview', () => {
    let s = reducer(readState(), initChannel(1, 2));
    s = reducer(s, leaveChannel(2, 1));
    const previews = s.channels.map((c) => c.messages);
    // Makes sure there is something to lose: after the leave, row 1 is channel 3 with two
    // messages. An exit that went by position alone would overwrite them with the emptied room
    // list.
    expect(previews[1]).toHaveLength(2);
    s = reducer(s, exitChannel(1));
    expect(s.channels.map((c) => c.messages)).toEqual(previews);
  });

  test('leaving goes by the channel id when the list has moved under the room', () => {
    let s = reducer(readState(), initChannel(1, 2));
    // Swaps the first two rows, so position 1 now belongs to channel 1. Going by position would
    // remove that one and keep channel 2.
    s = reducer(s, readChannelSuccess([record(2), record(1), record(3)]));
    s = reducer(s, leaveChannel(2, 1));
    expect(s.channels.map((c) => c.id)).toEqual([1, 3]);
  });

  test('exit and the notice switch follow the open channel when a read has moved the list under the room', () => {
    let s = reducer(readState(), initChannel(1, 2));
    s = reducer(s, onSystemMessage(2, 'Ann leaved.'));
    // Moves the open channel 2 from row 1 to row 2 and gives it no threads. The notice is then
    // found only in the room list, so the last checks show which entry receives that list on exit:
    // channel 2, and not channel 1, which has taken over row 1.
    s = reducer(s, readChannelSuccess([record(3), record(1), record(2, [], { is_noti: true })]));
    s = reducer(s, changeNotifications());
    expect(s.channels.map((c) => c.is_noti)).toEqual([undefined, undefined, false]);
    s = reducer(s, exitChannel(1));
    expect(entry(s, 2).messages[0].text).toBe('Ann leaved.');
    expect(entry(s, 1).messages).toEqual([]);
  });

  test('a bell reply that comes after the room was left flips no channel', () => {
    let s = reducer(readState(), initChannel(1, 2));
    s = reducer(s, leaveChannel(2, 1));
    const left = s;
    // Names a channel that is no longer listed. The call further down names none and relies on an
    // open room, which is gone too; neither may touch another entry.
    s = reducer(s, changeNotifications(2));
    expect(s).toBe(left);
    s = reducer(s, changeNotifications());
    expect(s).toBe(left);
  });

  test('a bell reply follows its channel, wherever the list has moved it', () => {
    let s = reducer(readState(), initChannel(1, 2));
    s = reducer(s, readChannelSuccess([record(3), record(2), record(1)]));
    // The switch is for channel 3 while room 2 is open, so a given id takes precedence over the
    // open room. The read had also moved channel 3 to row 0.
    s = reducer(s, changeNotifications('3'));
    expect(s.channels.map((c) => Boolean(c.is_noti))).toEqual([true, false, false]);
  });

  // The field is absent at first, counts as off, and becomes true and then false; it does not go
  // back to being absent.
  test('the notice switch flips the open entry twice back to its value', () => {
    let s = reducer(readState(), initChannel(2, 3));
    s = reducer(s, changeNotifications());
    expect(entry(s, 3).is_noti).toBe(true);
    s = reducer(reducer(s, changeNotifications()), { type: 'noop' });
    expect(entry(s, 3).is_noti).toBe(false);
  });

  // In the first row channel 1 is listed but position 5 does not exist, and that is enough to
  // refuse the opening. The id corrects a stale position only while the position is still inside
  // the list.
  test.each([
    ['INIT_CHANNEL', initChannel(5, 1)],
    ['EXIT_CHANNEL', exitChannel(-1)],
    ['GET_MESSAGES', getMessages(3)],
    ['LEAVE_CHANNEL', leaveChannel(8, 7)],
    ['CHANGE_NOTIFICATIONS without a room', changeNotifications()],
  ])('%s outside the list changes nothing', (_name, action) => {
    const before = readState();
    expect(reducer(before, action)).toBe(before);
  });

  test('members that are not a list give an empty member list', () => {
    expect(reducer(readState(), getJoinedUsers({ success: false })).joinedUsers).toEqual([]);
  });

  // The two entries with id 3 differ only in the name and the picture field, so it is the null
  // name that drops the first. The rest of the list is still used, unlike a channel list, where
  // one bad entry refuses the whole reply.
  test('only members with an id and a name are kept', () => {
    const users = [
      null,
      'x',
      { name: 'no id' },
      { id: '', name: 'e' },
      { id: 3, name: null },
      { id: 3, name: 'c', thumbnail_url: null },
    ];
    expect(reducer(readState(), getJoinedUsers(users)).joinedUsers).toEqual([
      { id: 3, name: 'c', thumbnail_url: null },
    ]);
  });
});

describe('the invitation code of a join request', () => {
  // An empty code counts as no code, and without a usable id the code is dropped as well, because
  // it means nothing on its own. A code of the wrong type loses only itself: the id 7 is kept. The
  // id also keeps its form, so '7' stays text.
  test.each([
    ['an id and a code', changeJoinChannelId('7', 'Zm9v-YmFy_'), '7', 'Zm9v-YmFy_'],
    ['an id without a code', changeJoinChannelId(7), 7, null],
    ['an empty code', changeJoinChannelId(7, ''), 7, null],
    ['no usable id', changeJoinChannelId('', 'abc'), null, null],
    ['a code that is no text', { type: types.CHANGE_JOIN_CHANNEL_ID, channelId: 7, code: 5 }, 7, null],
  ])('a request with %s', (_name, action, id, code) => {
    const s = reducer(initialState, action);
    expect([s.joinChannelId, s.joinChannelCode]).toEqual([id, code]);
  });

  // The code belongs to one join request. If it outlived its id, the next request, such as the one
  // for channel 8 or the created channel 12, would go out with the code meant for channel 7.
  test.each([
    ['a find takes it up', findChannel(record(7, [thread(7)]))],
    ['the request is dropped', { type: types.REMOVE_JOIN_CHANNEL_ID }],
    ['a created channel replaces it', { type: types.CREATE_CHANNEL_SUCCESS, channel: { id: 12, name: 'new' } }],
    ['a request without a code replaces it', changeJoinChannelId(8)],
  ])('the code goes with the id when %s', (_name, action) => {
    const s = reducer(reducer(readState(), changeJoinChannelId(7, 'c0de')), action);
    expect(s.joinChannelCode).toBeNull();
  });
});

describe('create form', () => {
  // NaN and Infinity are numbers to typeof, yet neither can name a channel, so they are refused
  // like the empty text. A join id taken from such a reply would start a find that cannot succeed.
  test.each([
    ['a channel record', { id: 12, name: 'new' }, 12],
    ['a refusal', { success: false, error: 'taken' }, null],
    ['a record with an empty id', { id: '' }, null],
    ['a record whose id is NaN', { id: NaN }, null],
    ['a record whose id is Infinity', { id: Infinity }, null],
  ])('%s ends the busy state and sets the join id', (_name, reply, join) => {
    let s = reducer(initialState, { type: types.CREATE_CHANNEL });
    expect(s.createChannel.isFetching).toBe(true);
    s = reducer(s, { type: types.CREATE_CHANNEL_SUCCESS, channel: reply });
    // The busy state ends even when the reply is a refusal; otherwise the form would stay blocked
    // after a create that failed.
    expect(s.createChannel.isFetching).toBe(false);
    expect(s.joinChannelId).toBe(join);
    expect(s.createChannel.newChannel).toEqual(join === null ? '' : reply);
  });
});

test('an action no rule knows returns the same record', () => {
  const s = readState();
  expect(reducer(s, { type: 'something_else' })).toBe(s);
});

describe('catching up after the connection came back', () => {
  // The minute sets the time apart from the id, so a case can choose the two separately.
  const at = (id: number, channelId: number, minute: number): Thread => ({
    id,
    channel_id: channelId,
    owner_id: 1,
    created_at: new Date(Date.UTC(2019, 0, 5, 15, minute)).toISOString(),
    user: { name: 'u1', thumbnail_url: null },
    messages: [{ contents: `t${id}` }],
  });
  // Threads are listed newest first, as the server sends them here: 11 and 10 in channel 1, and 20
  // alone in channel 2.
  const base = () =>
    reducer(initialState, readChannelSuccess([record(1, [at(11, 1, 11), at(10, 1, 10)]), record(2, [at(20, 2, 5)])]));
  const ids = (threads: Thread[]) => threads.map((t) => t.id);

  test('the cursors start after the newest held thread, 0 for a channel without threads', () => {
    const s = reducer(initialState, readChannelSuccess([record(1, [at(11, 1, 11), at(10, 1, 10)]), record(2, [])]));
    expect(catchUpCursors(s.channels)).toEqual([
      { id: 1, after: 11 },
      { id: 2, after: 0 },
    ]);
  });

  test('in the open room: no gap and no duplicate, whichever of the live message and the batch comes first', () => {
    let s = reducer(base(), initChannel(0, 1));
    // A live message (14) came in before the batch that also holds it.
    s = reducer(s, onSocketMessage(at(14, 1, 14)));
    s = reducer(s, onMissedMessages({ id: 1, threads: [at(14, 1, 14), at(13, 1, 13), at(12, 1, 12)] }));
    // And one the batch brought (13) arrives live afterwards.
    s = reducer(s, onSocketMessage(at(13, 1, 13)));
    expect(ids(entry(s, 1).threads)).toEqual([14, 13, 12, 11, 10]);
    expect(s.messages.map((m) => m._id)).toEqual([14, 13, 12, 11, 10]);
    // Two held threads and three new ones give 5. Threads 13 and 14 each came twice and count
    // once; counting them again would make the next history request skip threads.
    expect(entry(s, 1)).toMatchObject({ offset: 5, isNewMessage: false });
  });

  test('for a channel whose room is not open: the preview moves to the newest and the dot lights', () => {
    const s = reducer(base(), onMissedMessages({ id: 2, threads: [at(22, 2, 7), at(21, 2, 6)] }));
    expect(ids(entry(s, 2).threads)).toEqual([22, 21, 20]);
    // One held thread plus two missed ones. The room is closed, so the newest missed thread
    // becomes the preview at once instead of waiting for an exit.
    expect(entry(s, 2)).toMatchObject({ offset: 3, isNewMessage: true });
    expect(entry(s, 2).messages[0]).toMatchObject({ _id: 22, text: 't22' });
  });

  // In the fourth row the batch is for channel 2 but its thread says channel 3. The thread's own
  // channel id is checked as well, so it does not end up in the wrong channel.
  test.each([
    ['an empty batch', { id: 2, threads: [] }],
    ['only threads already held', { id: 2, threads: [at(20, 2, 5)] }],
    ['a channel not in the list', { id: 9, threads: [at(90, 9, 1)] }],
    ['threads of another channel', { id: 2, threads: [at(30, 3, 1)] }],
    ['no thread list', { id: 2 }],
  ])('%s changes nothing', (_name, batch) => {
    const s = base();
    expect(reducer(s, onMissedMessages(batch as never))).toBe(s);
  });

  // Thread 11 came with the list read and not live, so the check for duplicates covers threads
  // from any source.
  test('a live message already held is not added again', () => {
    const s = base();
    expect(reducer(s, onSocketMessage(at(11, 1, 11)))).toBe(s);
  });

  test.each([
    // [what came, in order (a number: a live message; a list: a catch-up batch), the threads held after it, newest first]
    ['live messages one after another', [12, 13, 14], [14, 13, 12, 11, 10]],
    ['a live message the batch brought before it', [12, [14, 13], 13, 15], [15, 14, 13, 12, 11, 10]],
    ['an older live message not held yet goes in front', [[14, 12], 13, 12, 14], [13, 14, 12, 11, 10]],
    ['an id as text is the same id', [12, '12', '11', '16', 16], ['16', 12, 11, 10]],
  ])('%s: each message held once', (_name, came, held) => {
    let s = reducer(base(), initChannel(0, 1));
    // Gives each live message the same minute, so its place cannot come from its time. The id is
    // put back after the call, because at needs a number and the text form would be lost.
    const live = (id: number | string) => ({ ...at(Number(id), 1, 30), id });
    for (const step of came as (number | string | number[])[]) {
      s = Array.isArray(step)
        ? reducer(s, onMissedMessages({ id: 1, threads: step.map((id) => at(id, 1, id)) }))
        : reducer(s, onSocketMessage(live(step)));
    }
    // In the third row the batch gives 14, 12, 11, 10 and the live 13 then goes in front, so the
    // order is that of arrival and not of ids. In the last row '16' came first and keeps its text
    // form when the number 16 is dropped.
    expect(ids(entry(s, 1).threads)).toEqual(held);
    expect(s.messages).toHaveLength((held as unknown[]).length);
    expect(entry(s, 1).offset).toBe((held as unknown[]).length);
  });

  // Number('a') and Number('b') are both NaN, so a comparison by size can neither order these ids
  // nor tell them apart. The repeats of a and b must still be recognised, while 7 and c are new
  // and go in front.
  test('ids that do not read as numbers are still told apart', () => {
    let s = reducer(
      initialState,
      readChannelSuccess([
        record(1, [
          { ...at(1, 1, 1), id: 'b' },
          { ...at(2, 1, 2), id: 'a' },
        ]),
      ]),
    );
    s = reducer(s, onSocketMessage({ ...at(3, 1, 3), id: 'a' }));
    s = reducer(s, onSocketMessage({ ...at(4, 1, 4), id: 7 }));
    s = reducer(s, onSocketMessage({ ...at(5, 1, 5), id: 'c' }));
    s = reducer(s, onSocketMessage({ ...at(6, 1, 6), id: 'b' }));
    expect(ids(entry(s, 1).threads)).toEqual(['c', 7, 'b', 'a']);
  });
});
