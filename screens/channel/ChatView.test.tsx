/*
 * Checks the chat view from outside, with threads made by `said` and mocked handlers. The tests
 * follow the grouping of rows by writer and day, the input bar's rules for sending, the moments at
 * which older history is asked for, and the rows of messages that are not stored yet. Threads are
 * passed newest first, so a row's older neighbour is the next one in the array. Two tests count
 * calls to `messageTime` as a sign of redrawing, which works because a row reads the time when it
 * draws its writer line.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Thread } from '../../protocol/channel';
import { drawLastListBatch } from '../account/testing/screenHarness';
import * as formats from './channelFormats';
import { rowGrouping } from './channelFormats';
import { clearAlerts, subscribeAlerts } from '../../ui/alert';
import { ChatView } from './ChatView';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

// The list lays out its last batch of rows a moment after a test's last event: inside the test, not after it.
afterEach(drawLastListBatch);

/**
 * Shared by all tests and never reset, so ids stay unique across the file. A default text takes a
 * number of its own before the id does: from 0, the first thread without a text is "m1" with id 2.
 */
let seq = 0;
/** A thread by `owner` at a local time (month 0 = January). */
function said(owner: number, day: number, hour: number, minute = 0, text = `m${++seq}`): Thread {
  // The time is built from local parts and then written as ISO text. Read back in local time it
  // falls on the same day and hour in whatever zone the tests run.
  return {
    id: ++seq,
    channel_id: 1,
    owner_id: owner,
    created_at: new Date(2019, 0, day, hour, minute).toISOString(),
    user: { name: `Writer ${owner}`, thumbnail_url: `http://pic/${owner}.png` },
    messages: [{ contents: text }],
  };
}

/**
 * `onEndReached` answers false by default, meaning that no page was asked for, so the view does
 * not go on to wait for one.
 */
async function renderChat(threads: Thread[], onSend = jest.fn(() => true)) {
  const handlers = { onSend, onProfile: jest.fn(), onEndReached: jest.fn(() => false), onDragStart: jest.fn() };
  const view = await render(<ChatView threads={threads} {...handlers} />);
  return { ...view, ...handlers };
}

describe('grouping by writer and day', () => {
  // The days are calendar days and not spans of time: 23:59 and 0:01 are two minutes apart and
  // still count as two days. An unreadable time matches no day, so the row gets a day line of its
  // own.
  test.each([
    ['no older neighbour (the oldest loaded row)', said(1, 5, 15), undefined, { sameWriter: false, sameDay: false }],
    ['same writer, same day', said(1, 5, 16), said(1, 5, 9), { sameWriter: true, sameDay: true }],
    ['same writer, the next day', said(1, 6, 0, 1), said(1, 5, 23, 59), { sameWriter: true, sameDay: false }],
    ['another writer, same day', said(2, 5, 16), said(1, 5, 9), { sameWriter: false, sameDay: true }],
    [
      'an id given as text is the same writer',
      { ...said(1, 5, 16), owner_id: '1' },
      said(1, 5, 9),
      { sameWriter: true, sameDay: true },
    ],
    [
      'an older neighbour without a valid time',
      said(1, 5, 16),
      { ...said(1, 5, 9), created_at: 'yesterday' },
      { sameWriter: true, sameDay: false },
    ],
  ])('%s', (_name, row, older, expected) => {
    expect(rowGrouping(row as Thread, older as Thread | undefined)).toEqual(expected);
  });

  test('three messages by one writer in a day show picture, name and time once; the next day starts again', async () => {
    // Newest first: the fourth, on the next day, then the three of the day before.
    const threads = [
      said(1, 6, 9, 5, 'fourth'),
      said(1, 5, 15, 7, 'third'),
      said(1, 5, 12, 0, 'second'),
      said(1, 5, 9, 0, 'first'),
    ];
    await renderChat(threads);
    const rows = screen.getAllByTestId('message-row');
    // Reduces each row to what it draws above its text. A missing day line becomes null, so the
    // whole list can be compared in one go.
    const shown = rows.map((row) => ({
      day: within(row).queryByTestId('day-line')?.props.children ?? null,
      writer: within(row).queryByTestId('writer-line') !== null,
      picture: within(row).queryByTestId('writer-picture') !== null,
    }));
    // The day line and the picture sit on the oldest message of a run, the last of its group in
    // this order. "third" and "second" have an older neighbour by the same writer on the same day
    // and so draw neither.
    expect(shown).toEqual([
      { day: 'JAN 6, 2019', writer: true, picture: true },
      { day: null, writer: false, picture: false },
      { day: null, writer: false, picture: false },
      { day: 'JAN 5, 2019', writer: true, picture: true },
    ]);
    // The time shown is that of the run's oldest message, 9:00, and not of the later ones at 12:00
    // and 15:07.
    expect(within(rows[3]).getByTestId('writer-line')).toHaveTextContent('Writer 1 9:00 AM');
    expect(within(rows[0]).getByTestId('writer-line')).toHaveTextContent('Writer 1 9:05 AM');
  });

  test("a tap on a writer's picture opens that member's profile", async () => {
    const { onProfile } = await renderChat([said(4, 5, 15)]);
    await fireEvent.press(screen.getByTestId('writer-picture'));
    expect(onProfile).toHaveBeenCalledWith(4);
  });
});

describe('the input bar', () => {
  // Blanks alone do not count as a text, but blanks around one do no harm.
  test.each([
    ['', false],
    ['   ', false],
    ['\n\t ', false],
    [' hi ', true],
  ])('"Send" for %j: %s', async (text, shown) => {
    await renderChat([]);
    await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), text);
    expect(screen.queryByRole('button', { name: 'Send' }) !== null).toBe(shown);
  });

  // Trimming decides whether the button shows and nothing more; the handler receives the untrimmed
  // text. The field empties because the handler answered true.
  test('the text goes out as typed, blanks included, and the field empties', async () => {
    const { onSend } = await renderChat([]);
    await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), '  hello  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledWith('  hello  ');
    expect(screen.getByPlaceholderText('Type a message...').props.value).toBe('');
  });

  // The handler's false is what keeps the text, so a caller must not answer true for a message it
  // has dropped.
  test('a text that could not go out stays in the field to be sent again', async () => {
    const onSend = jest.fn(() => false);
    await renderChat([], onSend);
    await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), 'offline words');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).toHaveBeenCalledWith('offline words');
    expect(screen.getByPlaceholderText('Type a message...').props.value).toBe('offline words');
  });

  // 4001 characters are one over the limit of 4000, which also exercises the singular wording of
  // the count. "Send" is still offered at that length, and pressing it raises the alert instead of
  // calling the handler.
  test('a text over the channel server bound is not sent (the server would drop it unsaid): it stays and says why', async () => {
    const alerts: string[] = [];
    // Replaces the array's contents in place at each change, so `alerts` lists the titles queued
    // now and not all those ever shown.
    const stop = subscribeAlerts((queue) => alerts.splice(0, alerts.length, ...queue.map((a) => a.title)));
    const { onSend } = await renderChat([]);
    const long = 'x'.repeat(4001);
    await fireEvent.changeText(screen.getByPlaceholderText('Type a message...'), long);
    expect(screen.getByTestId('message-count').props.accessibilityLabel).toBe('1 character over the limit of 4000');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(onSend).not.toHaveBeenCalled();
    expect(alerts).toEqual(['The message must be at most 4000 characters.']);
    expect(screen.getByPlaceholderText('Type a message...').props.value).toBe(long);
    // The queue belongs to the alert module and outlives this test, so it is emptied here and the
    // subscription ended.
    await act(() => clearAlerts());
    stop();
  });
});

describe('history', () => {
  const list = () => screen.getByTestId('chat-list');
  // Gives the list the sizes that a real layout would report: the visible height, the content's
  // height and the scroll position. The distance left to the oldest message is content minus
  // visible minus offset. For 5000, 700 and 100 that is 4200, while 300 in a window of 700 leaves
  // nothing to scroll.
  const layOut = async (content: number, visible: number, offset = 0) => {
    await fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: visible } } });
    await fireEvent(list(), 'contentSizeChange', 390, content);
    await fireEvent.scroll(list(), {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: content },
        layoutMeasurement: { width: 390, height: visible },
      },
    });
  };

  test('a drag on a list whose oldest message is already in reach asks at once', async () => {
    const { onDragStart, onEndReached } = await renderChat([said(1, 5, 9)]);
    await layOut(300, 700);
    // Laying out a short list can itself make it report its end. Those calls are forgotten here,
    // so the count below belongs to the drag.
    onEndReached.mockClear();
    await fireEvent(list(), 'scrollBeginDrag');
    expect(onDragStart).toHaveBeenCalledTimes(1);
    // No end report is fired in this test: the start of the drag asks by itself. A list too short
    // to scroll might otherwise never report its end again.
    expect(onEndReached).toHaveBeenCalledTimes(1);
  });

  test("once a page is asked for, more drags and the list's own report ask nothing more until the list grows", async () => {
    const { onEndReached } = await renderChat([said(1, 5, 9)]);
    await layOut(300, 700);
    onEndReached.mockClear();
    // From here on the handler says that a page is on its way, which is what makes the view hold
    // back.
    onEndReached.mockReturnValue(true);
    await fireEvent(list(), 'scrollBeginDrag');
    await fireEvent(list(), 'scrollBeginDrag');
    await fireEvent(list(), 'endReached');
    // Two drags and one report make a single request, since the first answer of true blocks the
    // rest.
    expect(onEndReached).toHaveBeenCalledTimes(1);
    // The page came: the list is longer, and its top is still in reach.
    await fireEvent(list(), 'contentSizeChange', 390, 600);
    await fireEvent(list(), 'scrollBeginDrag');
    // The content grew from 300 to 600, which lifts the block, and it still fits in the window of
    // 700, so the next drag asks again.
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  // The drag is reported even when no page is due, because the owner relies on it to accept an end
  // report that comes later in the same drag.
  test('a drag far from the oldest message only marks the drag', async () => {
    const { onDragStart, onEndReached } = await renderChat([said(1, 5, 9)]);
    await layOut(5000, 700, 100);
    onEndReached.mockClear();
    await fireEvent(list(), 'scrollBeginDrag');
    expect(onDragStart).toHaveBeenCalledTimes(1);
    expect(onEndReached).not.toHaveBeenCalled();
  });
});

// A row's look depends on the message before it in time, so adding an older message can change a
// row whose own thread is the same object. Rows that are reused must take that into account.
test('rows kept from drawing to drawing still follow their older neighbour: a page of history regroups the old top row', async () => {
  const first = said(1, 5, 12, 0, 'was the oldest');
  const newest = said(1, 5, 13, 0, 'newest');
  const { rerender, onSend, onProfile, onEndReached, onDragStart } = await renderChat([newest, first]);
  const handlers = { onSend, onProfile, onEndReached, onDragStart };
  // One pair for each row: whether it has a day line, then whether it has a picture.
  const look = () =>
    screen
      .getAllByTestId('message-row')
      .map((row) => [
        within(row).queryByTestId('day-line') !== null,
        within(row).queryByTestId('writer-picture') !== null,
      ]);
  // The newest row continues the run of the one below it in the array. The oldest loaded row has
  // no older neighbour and draws both.
  expect(look()).toEqual([
    [false, false],
    [true, true],
  ]);

  // An older message by the same writer on the same day: the row above it loses its day line and picture.
  const older = said(1, 5, 9, 0, 'older');
  const other = said(2, 5, 8);
  await rerender(<ChatView threads={[newest, first, older]} {...handlers} />);
  expect(look()).toEqual([
    [false, false],
    [false, false],
    [true, true],
  ]);
  // Another writer's older message, the next page: the row above it is a new writer again.
  await rerender(<ChatView threads={[newest, first, older, other]} {...handlers} />);
  // The third row now follows another writer on the same day, so it regains its picture but not
  // its day line. The row added last is the oldest and has both.
  expect(look()).toEqual([
    [false, false],
    [false, false],
    [false, true],
    [true, true],
  ]);
  // A live message by someone else comes in below.
  const live = said(3, 5, 14, 0, 'live');
  await rerender(<ChatView threads={[live, newest, first, older, other]} {...handlers} />);
  // The live message is by a third writer on the same day: it gets a picture without a day line,
  // and the four rows after it look as they did before.
  expect(look()).toEqual([
    [false, true],
    [false, false],
    [false, false],
    [false, true],
    [true, true],
  ]);
  // The rows must also keep the order of the threads. The pattern's `m\d+` part is for the one
  // thread here that was given no text of its own.
  const texts = [live, newest, first, older, other].map((t) => t.messages[0].contents);
  expect(
    screen
      .getAllByTestId('message-row')
      .map((row) => within(row).getByText(/^(live|newest|was the oldest|older|m\d+)$/).props.children),
  ).toEqual(texts);
});

test('a live message in a room of 1,000 draws only its own row', async () => {
  // Render counts come from the row's own drawing: each row's text is read through a counting mock.
  const threads: Thread[] = [];
  // Adding at the front leaves the newest first. Writers go round 1, 2, 3, so neighbours always
  // differ and every row draws a writer line. An old row drawn again would therefore read the time
  // and be counted.
  for (let i = 0; i < 1000; i += 1) threads.unshift(said(1 + (i % 3), 5, 9, i % 60));
  const { rerender, onSend, onProfile, onEndReached, onDragStart } = await renderChat(threads);
  const handlers = { onSend, onProfile, onEndReached, onDragStart };
  const before = screen.getAllByTestId('message-row').length;
  // Makes sure that enough rows are on screen for a needless redraw to show up in the count.
  expect(before).toBeGreaterThanOrEqual(25);
  // Set up after the first draw, so that the reads made by that draw are not counted.
  const spy = jest.spyOn(formats, 'messageTime');
  await act(async () => {
    await rerender(<ChatView threads={[said(2, 5, 10), ...threads]} {...handlers} />);
  });
  // Only rows that draw a writer line read the time: the new one at most (its neighbour's props did not change).
  expect(spy.mock.calls.length).toBeLessThanOrEqual(1);
  spy.mockRestore();
});

describe('messages not stored yet', () => {
  // Builds a message that is waiting in the outbox. `reason` is left out entirely when none is
  // given, instead of being set to undefined.
  const waiting = (contents: string, state: 'sending' | 'refused', reason?: string) => ({
    client_id: `id-${contents}`,
    channel_id: 1,
    contents,
    created_at: '2019-01-05T15:07:00.000Z',
    state,
    ...(reason ? { reason } : {}),
  });

  test('show below the newest stored one, in order: "Sending...", or "Not sent" with the reason and Retry and Delete', async () => {
    const onRetry = jest.fn();
    const onDiscard = jest.fn();
    const pending = [
      waiting('refused one', 'refused', 'You are not a member of this channel.'),
      waiting('on its way', 'sending'),
    ];
    const handlers = {
      onSend: jest.fn(() => true),
      onProfile: jest.fn(),
      onEndReached: jest.fn(() => false),
      onDragStart: jest.fn(),
    };
    const me = { id: 7, name: 'Me Myself', avatar: null };
    await render(
      <ChatView
        threads={[said(1, 5, 9, 0, 'stored')]}
        pending={pending}
        onRetry={onRetry}
        onDiscard={onDiscard}
        me={me}
        {...handlers}
      />,
    );
    // The waiting messages keep the order in which they were passed in, unlike the stored threads,
    // which come newest first.
    const rows = screen.getAllByTestId('pending-row');
    expect(rows.map((row) => within(row).getByText(/^(refused one|on its way)$/).props.children)).toEqual([
      'refused one',
      'on its way',
    ]);
    // The first of the member's run shows who wrote it; the stored message above is someone else's.
    expect(within(rows[0]).getByText('Me Myself')).toBeTruthy();
    // The second message continues the member's own run and so repeats no name.
    expect(within(rows[1]).queryByText('Me Myself')).toBeNull();
    expect(within(rows[0]).getByText(/^Not sent/)).toBeTruthy();
    expect(within(rows[0]).getByText(': You are not a member of this channel.')).toBeTruthy();
    expect(within(rows[0]).queryByText('Sending...')).toBeNull();
    expect(within(rows[1]).getByText('Sending...')).toBeTruthy();
    // A message on its way offers neither Retry nor Delete; those belong to a refused one.
    expect(within(rows[1]).queryByRole('button')).toBeNull();
    await fireEvent.press(within(rows[0]).getByRole('button', { name: 'Retry sending' }));
    await fireEvent.press(within(rows[0]).getByRole('button', { name: 'Delete unsent message' }));
    // Both handlers receive the client id, since a message that is not stored yet has no id from
    // the server.
    expect(onRetry).toHaveBeenCalledWith('id-refused one');
    expect(onDiscard).toHaveBeenCalledWith('id-refused one');
  });

  test('a message waiting to be sent draws no stored row again', async () => {
    // Two different writers, so both stored rows draw a writer line and a redraw of either would
    // be counted. The same array is passed again below, so the stored rows have no change to show.
    const threads = [said(1, 5, 9, 0, 'a'), said(2, 5, 8, 0, 'b')];
    const { rerender, onSend, onProfile, onEndReached, onDragStart } = await renderChat(threads);
    const spy = jest.spyOn(formats, 'messageTime');
    await act(async () => {
      await rerender(
        <ChatView
          threads={threads}
          pending={[waiting('later', 'sending')]}
          {...{ onSend, onProfile, onEndReached, onDragStart }}
        />,
      );
    });
    // Shows that the new drawing did happen; without this, a count of zero would prove nothing.
    expect(screen.getByText('Sending...')).toBeTruthy();
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
