// A room of many messages that takes live messages one at a time, with every drawing of a row noted by the counted
// row (countedMessageRow, which the calling file sets as the mock of MessageRow).
import { act, render } from '@testing-library/react-native';

import type { Thread } from '../../../protocol/channel';
import { ChatView } from '../ChatView';
import { rowDrawings } from './countedMessageRow';

let nextId = 1;

/** A thread by `owner` on 5 January 2019, `minute` minutes after 08:00 UTC. */
export function roomThread(owner: number, minute: number): Thread {
  const id = nextId++;
  return {
    id,
    channel_id: 1,
    owner_id: owner,
    created_at: new Date(Date.UTC(2019, 0, 5, 8, minute)).toISOString(),
    user: { name: `member ${owner}`, thumbnail_url: null },
    messages: [{ contents: `message ${id}` }],
  };
}

export interface LiveMessageRenders {
  /** Rows drawn when the room first showed. */
  first: number;
  /** Per live message: its own thread id, and the ids of the rows drawn while it came in. */
  live: { id: string; drawn: string[] }[];
}

/**
 * Shows a room of `room` messages by three members taking turns, then hands it `live` messages one at a time,
 * newest first as the room holds them: the first two by one member (the second continues the first's run), then
 * alternating between two, the last on the next day.
 */
export async function measureLiveMessages(room: number, live: number): Promise<LiveMessageRenders> {
  let threads: Thread[] = [];
  for (let i = 0; i < room; i += 1) threads.unshift(roomThread((i % 3) + 1, i % 600));
  const handlers = {
    onSend: () => true,
    onProfile: () => undefined,
    onEndReached: () => false,
    onDragStart: () => undefined,
  };
  rowDrawings.length = 0;
  const view = await render(<ChatView threads={threads} {...handlers} />);
  await act(async () => undefined);
  const first = rowDrawings.length;
  const drawings: LiveMessageRenders['live'] = [];
  for (let i = 0; i < live; i += 1) {
    rowDrawings.length = 0;
    const owner = i < 2 ? 1 : (i % 2) + 1;
    const message = roomThread(owner, i === live - 1 ? 24 * 60 + i : 600 + i);
    threads = [message, ...threads];
    await act(async () => {
      await view.rerender(<ChatView threads={threads} {...handlers} />);
    });
    drawings.push({ id: String(message.id), drawn: [...rowDrawings] });
  }
  return { first, live: drawings };
}
