// Channel records as the REST server and the channel server send them, and the client's chat message.

/** A server id. Ids are compared by value: a number and its decimal text are the same id. */
export type ServerId = number | string;

/** The writer of a thread, as the server embeds it. */
export interface ThreadUser {
  name: string;
  thumbnail_url: string | null;
}

/** The body of a thread: the text of the message is the `contents` of the first element. */
export interface ThreadMessage {
  contents: string;
  type?: string;
}

/** One chat message as the server keeps it. */
export interface Thread {
  id: ServerId;
  channel_id: ServerId;
  owner_id: ServerId;
  created_at: string;
  user: ThreadUser;
  messages: ThreadMessage[];
  /** The sender's own id for the message (null when it sent none), so that its client can match its pending copy. */
  client_id?: string | null;
}

/** The member's notice counter for one channel. */
export interface ChannelNotificationCount {
  model_type?: string;
  count: number;
}

/** A channel as the REST server sends it (list, find, create, search). */
export interface ChannelRecord {
  id: ServerId;
  name: string;
  is_private: boolean;
  created_at: string;
  /** Newest first. */
  threads: Thread[];
  notifications?: ChannelNotificationCount[];
  is_noti?: boolean;
  /** Present in search results. */
  joined_user_count?: number;
}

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
export interface ChannelMember {
  id: ServerId;
  name: string;
  thumbnail_url: string | null;
}

/** Body of the create request. */
export interface CreateChannelForm {
  name: string;
  is_private: boolean;
  searchText: string;
}
