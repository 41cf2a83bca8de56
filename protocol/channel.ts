// Channel records as the REST server and the channel server send them, and the client's chat message.
import { type InferOutput, array, boolean, custom, is, nullable, number, string } from 'valibot';
import { TEXT_LIMITS, boundedText } from './limits';
import { dateText, maybe, record, serverId, shown } from './schema';
import { type UserSummary, UserSummarySchema } from './user';

/** A server id. Ids are compared by value: a number and its decimal text are the same id. */
export type ServerId = number | string;

/** The writer of a thread, as the server embeds it. */
export type ThreadUser = UserSummary;

/** One element of a thread's body: the text of the message is the `contents` of the first element. */
export const ThreadMessageSchema = record({ contents: string(), type: maybe(string()) });
export type ThreadMessage = InferOutput<typeof ThreadMessageSchema>;

/** A thread's body: a list whose first element carries the text (the others are only kept). */
const threadBody = custom<ThreadMessage[]>((value) => Array.isArray(value) && is(ThreadMessageSchema, value[0]));

/** One chat message as the server keeps it: an id, a time, a writer and a first message with its text. */
export const ThreadSchema = record({
  id: serverId,
  channel_id: shown(serverId, ''),
  owner_id: shown(serverId, ''),
  created_at: dateText,
  user: UserSummarySchema,
  messages: threadBody,
  /** The sender's own id for the message (null when it sent none), so that its client can match its pending copy. */
  client_id: maybe(nullable(string())),
});
export type Thread = InferOutput<typeof ThreadSchema>;

/** The member's notice counter for one channel. */
export const ChannelNotificationCountSchema = record({ model_type: maybe(string()), count: shown(number(), 0) });
export type ChannelNotificationCount = InferOutput<typeof ChannelNotificationCountSchema>;

/** A channel as the REST server sends it (list, find, create, search): an id, a name and threads that can be shown. */
export const ChannelRecordSchema = record({
  id: serverId,
  name: string(),
  is_private: shown(boolean(), false),
  created_at: shown(string(), ''),
  /** Newest first. */
  threads: array(ThreadSchema),
  notifications: maybe(array(ChannelNotificationCountSchema)),
  is_noti: maybe(boolean()),
  /** Present in search results. */
  joined_user_count: maybe(number()),
});
export type ChannelRecord = InferOutput<typeof ChannelRecordSchema>;

/** The writer of a chat message. */
export interface ChatUser {
  _id: ServerId;
  name: string;
  avatar: string | null;
}

/** A client-side chat message: a converted thread, or a system notice made by the client. */
export interface ChatMessage {
  _id: ServerId;
  createdAt: Date;
  text: string;
  /** Absent for a system message. */
  user?: ChatUser;
  /** True for a system message, absent otherwise. */
  system?: boolean;
}

/** A channel as the client holds it: the server's record with the client's own fields. */
export interface Channel extends ChannelRecord {
  /** Newest first; element 0 is the list preview. */
  messages: ChatMessage[];
  /** Number of thread records held for the channel; the paging offset of history requests. */
  offset?: number;
  /** Earlier history may still exist on the server. */
  isGetPreviousMessage?: boolean;
  /** Unseen messages: the list shows a red dot. */
  isNewMessage?: boolean;
}

/** A member of a channel (reply of the members request). */
export const ChannelMemberSchema = record({
  id: serverId,
  name: string(),
  thumbnail_url: shown(nullable(string()), null),
});
export type ChannelMember = InferOutput<typeof ChannelMemberSchema>;

/** The name a channel is created with, as the server takes it. */
export const channelName = boundedText('The title', TEXT_LIMITS.channelName);

/** Body of the create request. */
export interface CreateChannelForm {
  name: string;
  is_private: boolean;
  searchText: string;
}
