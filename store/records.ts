// What a reply must at least be for a slice to take it as a post, comment, notice, event, channel, thread or member.
// Every slice uses these checks, so one kind of record is judged the same way wherever it arrives (feed, detail,
// own items, search); each check is its record's schema in protocol/. A record that fails its check is left out; a
// field the screens only show is not judged.
import { type CommentRecord, CommentRecordSchema, type PostRecord, PostRecordSchema } from '../protocol/board';
import { type ChannelMember, ChannelMemberSchema, type Thread, ThreadSchema } from '../protocol/channel';
import { type EventRecord, EventRecordSchema } from '../protocol/event';
import { type NotificationRecord, NotificationRecordSchema } from '../protocol/notification';
import { isDateText, isId, isRecord, sameId } from '../protocol/replies';
import { matches } from '../protocol/schema';
import { type SearchChannel, SearchChannelSchema } from '../protocol/search';

export { isDateText, isId, isRecord, sameId };

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A whole number of at least 0; numeric texts are read, anything else counts as 0. */
export function wholeCount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

export function isWholeCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** A record with a usable id. */
export function hasId<T = Record<string, unknown>>(value: unknown): value is T & { id: number | string } {
  return isRecord(value) && isId(value.id);
}

/** A post: an id, a title and a text, and the author record the rows show. */
export function isPostRecord(value: unknown): value is PostRecord {
  return matches(PostRecordSchema, value);
}

/** The post with its counters read as whole numbers (a missing count is 0), or null when it is no post. */
export function asPost(value: unknown): PostRecord | null {
  if (!isPostRecord(value)) return null;
  const { clicks, comments, likes } = value;
  if (isWholeCount(clicks) && isWholeCount(comments) && isWholeCount(likes)) return value;
  return { ...value, clicks: wholeCount(clicks), comments: wholeCount(comments), likes: wholeCount(likes) };
}

export function isCommentRecord(value: unknown): value is CommentRecord {
  return matches(CommentRecordSchema, value);
}

export function isNoticeRecord(value: unknown): value is NotificationRecord {
  return matches(NotificationRecordSchema, value);
}

/** An event: an id, a title, and a start and an end that read as date-times (the list groups by the start). */
export function isEventRecord(value: unknown): value is EventRecord {
  return matches(EventRecordSchema, value);
}

export function isMemberRecord(value: unknown): value is ChannelMember {
  return matches(ChannelMemberSchema, value);
}

/** A channel as search lists it. */
export function isSearchChannel(value: unknown): value is SearchChannel {
  return matches(SearchChannelSchema, value);
}

/** A thread that can be shown: an id, a time, a writer and a first message with its text. */
export function isConvertibleThread(value: unknown): value is Thread {
  return matches(ThreadSchema, value);
}

/** The entries of a list reply that pass `accept` (after `accept` has read them), or null when the reply is no list. */
export function listOf<T>(value: unknown, accept: (entry: unknown) => T | null): T[] | null {
  if (!Array.isArray(value)) return null;
  const out: T[] = [];
  for (const entry of value) {
    const taken = accept(entry);
    if (taken !== null) out.push(taken);
  }
  return out;
}

/** `accept` for `listOf` from a check. */
export function when<T>(check: (entry: unknown) => entry is T): (entry: unknown) => T | null {
  return (entry) => (check(entry) ? entry : null);
}

/** The entries of a list reply that are records with an id, or null when the reply is no list. */
export function recordsOf<T>(value: unknown): T[] | null {
  return listOf(value, (entry) => (hasId<T>(entry) ? entry : null));
}
