// What a reply must at least be for a slice to take it as a post, comment, notice, event, channel, thread or member.
// Every slice uses these checks, so one kind of record is judged the same way wherever it arrives (feed, detail,
// own items, search). A record that fails its check is left out; a field the screens only show is not judged.
import type { CommentRecord, PostRecord } from '../protocol/board';
import type { ChannelMember, Thread } from '../protocol/channel';
import type { EventRecord } from '../protocol/event';
import type { NotificationRecord } from '../protocol/notification';
import { isId, isRecord, sameId } from '../protocol/replies';
import type { SearchChannel } from '../protocol/search';

export { isId, isRecord, sameId };

export function isText(value: unknown): value is string {
  return typeof value === 'string';
}

/** A text that reads as a date-time. */
export function isDateText(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !Number.isNaN(Date.parse(value));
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
  return hasId(value) && isText(value.title) && isText(value.context) && isRecord(value.user);
}

/** The post with its counters read as whole numbers (a missing count is 0), or null when it is no post. */
export function asPost(value: unknown): PostRecord | null {
  if (!isPostRecord(value)) return null;
  const { clicks, comments, likes } = value;
  if (isWholeCount(clicks) && isWholeCount(comments) && isWholeCount(likes)) return value;
  return { ...value, clicks: wholeCount(clicks), comments: wholeCount(comments), likes: wholeCount(likes) };
}

export function isCommentRecord(value: unknown): value is CommentRecord {
  return hasId(value) && isText(value.comment) && isRecord(value.user);
}

export function isNoticeRecord(value: unknown): value is NotificationRecord {
  return hasId(value) && isRecord(value.user) && isRecord(value.board);
}

/** An event: an id, a title, and a start and an end that read as date-times (the list groups by the start). */
export function isEventRecord(value: unknown): value is EventRecord {
  return hasId(value) && isText(value.title) && isDateText(value.start_date) && isDateText(value.end_date);
}

export function isMemberRecord(value: unknown): value is ChannelMember {
  return hasId(value) && isText(value.name);
}

/** A channel as search lists it. */
export function isSearchChannel(value: unknown): value is SearchChannel {
  return hasId(value) && isText(value.name);
}

/** A thread that can be shown: an id, a time, a writer and a first message with its text. */
export function isConvertibleThread(value: unknown): value is Thread {
  if (!hasId(value) || !isDateText(value.created_at) || !isRecord(value.user)) return false;
  return Array.isArray(value.messages) && isRecord(value.messages[0]) && isText(value.messages[0].contents);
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

/**
 * The reason of a reply that was not what was asked for: the server's `error` or `message` text, the failure
 * value's `message`, or "error".
 */
export function refusalText(reply: unknown): string {
  if (isRecord(reply)) {
    for (const reason of [reply.error, reply.message]) if (typeof reason === 'string' && reason !== '') return reason;
  }
  return 'error';
}
