// Search replies: plain lists of the records of each kind.
import type { ChannelRecord } from './channel';
import type { EventRecord } from './event';

/** A found channel; the search screens read `id`, `name`, `joined_user_count` and `created_at`. */
export type SearchChannel = Pick<ChannelRecord, 'id' | 'name' | 'created_at' | 'is_private'> & {
  joined_user_count: number;
};

export type SearchChannelsReply = SearchChannel[];
export type SearchEventsReply = EventRecord[];
