import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';

import type { Thread } from '../../protocol/channel';

dayjs.extend(advancedFormat);

function when(value: unknown): dayjs.Dayjs | null {
  if (!(value instanceof Date) && typeof value !== 'string' && typeof value !== 'number') return null;
  const at = dayjs(value);
  return at.isValid() ? at : null;
}

/** The time of a channel's newest message in the list: "Jan 5th 2019, 3:07 pm"; nothing for no time. */
export function listTime(value: unknown): string {
  return when(value)?.format('MMM Do YYYY, h:mm a') ?? '';
}

/** A channel's creation date in the info alert: "Jan 5th 2019". */
export function sinceDate(value: unknown): string {
  return when(value)?.format('MMM Do YYYY') ?? '';
}

/** The day line of the room: "JAN 5, 2019". */
export function dayLine(value: unknown): string {
  return when(value)?.format('MMM D, YYYY').toUpperCase() ?? '';
}

/** A message's time: "3:07 PM". */
export function messageTime(value: unknown): string {
  return when(value)?.format('h:mm A') ?? '';
}

/** How a row of the room relates to its older neighbour (the row drawn above it). */
export interface RowGrouping {
  sameWriter: boolean;
  sameDay: boolean;
}

/** The local calendar day of each thread's time (null when it is no valid time), worked out once per thread. */
const dayOfThread = new WeakMap<Thread, number | null>();

function dayOf(thread: Thread): number | null {
  let day = dayOfThread.get(thread);
  if (day === undefined) {
    day = when(thread.created_at)?.startOf('day').valueOf() ?? null;
    dayOfThread.set(thread, day);
  }
  return day;
}

/**
 * Same writer: the older neighbour has the row's `owner_id`. Same day: both times are valid and fall on one
 * calendar day in local time. The oldest loaded row has no neighbour: a new writer on a new day. Every row of the
 * list asks again each time the list draws, so the day of a thread is read from its time once.
 */
export function rowGrouping(row: Thread, older: Thread | undefined): RowGrouping {
  if (!older) return { sameWriter: false, sameDay: false };
  const sameWriter = String(older.owner_id) === String(row.owner_id);
  const a = dayOf(row);
  const b = older.created_at ? dayOf(older) : null;
  return { sameWriter, sameDay: a !== null && a === b };
}
