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
  outbox: 'outbox',
  chatOutbox: 'chat-outbox',
} as const;
