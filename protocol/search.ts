// Search replies: plain lists of the records of each kind.
import { type InferOutput, boolean, number, string } from 'valibot';
import type { EventRecord } from './event';
import { record, serverId, shown } from './schema';

/** A found channel; the search screens read `id`, `name`, `joined_user_count` and `created_at`. */
export const SearchChannelSchema = record({
  id: serverId,
  name: string(),
  created_at: shown(string(), ''),
  is_private: shown(boolean(), false),
  joined_user_count: shown(number(), 0),
});
export type SearchChannel = InferOutput<typeof SearchChannelSchema>;

export type SearchChannelsReply = SearchChannel[];
export type SearchEventsReply = EventRecord[];
