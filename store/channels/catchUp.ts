// Catching up after the channel connection comes back: what each held channel asks for, and the action that
// folds in what was said meanwhile.
import type { Channel, ServerId, Thread } from '../../protocol/channel';

/** Messages said while the connection was down (its type text, in the catalogue's style). */
export const ON_MISSED_MESSAGES = 'on_missed_messages' as const;

/** A batch of missed threads for one channel, newest first. */
export interface MissedBatch {
  id: ServerId;
  threads: Thread[];
}

export const onMissedMessages = (channel: MissedBatch) => ({ type: ON_MISSED_MESSAGES, channel });

/** Where one channel's catch-up starts: after its newest held thread (0 when it holds none). */
export interface CatchUpCursor {
  id: ServerId;
  after: ServerId;
}

/** The newest thread id held for each channel of the list: the catch-up asks for what came after it. */
export function catchUpCursors(channels: readonly Channel[]): CatchUpCursor[] {
  return channels.map((channel) => {
    let newest: ServerId = 0;
    for (const thread of channel.threads) {
      if (Number(thread.id) > Number(newest)) newest = thread.id;
    }
    return { id: channel.id, after: newest };
  });
}
