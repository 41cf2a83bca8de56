import type { Generated } from 'kysely';

// Tables of the live half: channels and their members and messages, events, and push devices.
// Times are ISO 8601 texts in UTC (Date#toISOString), so they sort and compare as text.
// Booleans are stored as 0 / 1.

export interface ChannelsTable {
  id: Generated<number>;
  name: string;
  is_private: number;
  owner_id: number;
  created_at: string;
}

export interface ChannelMembersTable {
  channel_id: number;
  user_id: number;
  /** 1 while the member wants push notices for the channel (the bell). */
  is_noti: Generated<number>;
  /** Id of the newest thread the member has seen; later threads by others count as unseen. */
  last_seen_thread_id: Generated<number>;
  joined_at: string;
}

export interface ThreadsTable {
  id: Generated<number>;
  channel_id: number;
  owner_id: number;
  type: string;
  contents: string;
  created_at: string;
  /** The sender's own id of the message, unique per owner; null for senders that give none. */
  client_id: string | null;
}

export interface EventsTable {
  id: Generated<number>;
  title: string;
  description: string;
  location: string;
  start_date: string;
  end_date: string;
  image: string | null;
  is_private: number;
  owner_id: number;
  created_at: string;
  updated_at: string;
}

export interface DevicesTable {
  /** SHA-256 of the push identity the device reported; the identity itself is never stored. */
  device_hash: string;
  user_id: number;
  /** The sign-in session (auth_tokens row) it was reported in; null for rows older than that record. */
  session_id: number | null;
  updated_at: string;
}

export interface LiveTables {
  channels: ChannelsTable;
  channel_members: ChannelMembersTable;
  threads: ThreadsTable;
  events: EventsTable;
  devices: DevicesTable;
}
