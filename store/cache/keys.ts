import type { ServerId } from '../../protocol/user';

/** The cache's keys: one entry per area, and one per opened post and room. */
export const cacheKeys = {
  profile: 'profile',
  feed: (order: string) => `feed:${order}`,
  post: (id: ServerId) => `post:${String(id)}`,
  events: 'events',
  notifications: 'notifications',
  channels: 'channels',
  room: (id: ServerId) => `room:${String(id)}`,
  /** The waiting writes as one list, as builds before one entry per write kept them (read, then moved). */
  outbox: 'outbox',
  /** One waiting write, under its `Idempotency-Key`. */
  outboxWrite: (key: string) => `outbox:${key}`,
  /** The waiting chat messages as one list (as builds before one entry per message kept them). */
  chatOutbox: 'chat-outbox',
  /** One waiting chat message, under its client id. */
  chatOutboxMessage: (clientId: string) => `chat-outbox:${clientId}`,
} as const;
