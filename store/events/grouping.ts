// Day grouping of the event list, in the phone's time zone.
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { DayHeader, EventListEntry, EventRecord } from '../../protocol/event';

dayjs.extend(utc);

/**
 * A time on the phone's clock; `utcOffset` (minutes east of UTC) names another clock, so the grouping can be
 * checked for a zone other than the one the checks run in.
 */
function onClock(date: string, utcOffset?: number): Dayjs {
  return utcOffset === undefined ? dayjs(date) : dayjs(date).utcOffset(utcOffset);
}

export function dayHeader(startDate: string, utcOffset?: number): DayHeader {
  return { date: onClock(startDate, utcOffset).format('MMM DD YYYY'), header: true };
}

export function isDayHeader(entry: unknown): entry is DayHeader {
  return typeof entry === 'object' && entry !== null && (entry as { header?: unknown }).header === true;
}

/** A header before the first event and before every event whose local start day differs from the one before it. */
export function groupByDay(
  events: EventRecord[],
  utcOffset?: number,
): { events: EventListEntry[]; dateHeaderIndices: number[] } {
  const out: EventListEntry[] = [];
  const indices: number[] = [];
  let previous: string | null = null;
  for (const event of events) {
    const key = onClock(event.start_date, utcOffset).format('YYYY-MM-DD');
    if (previous === null || key !== previous) {
      indices.push(out.length);
      out.push(dayHeader(event.start_date, utcOffset));
    }
    out.push(event);
    previous = key;
  }
  return { events: out, dateHeaderIndices: indices };
}

/** Positions of the header records of a list, rising. */
export function headerIndices(entries: EventListEntry[]): number[] {
  const indices: number[] = [];
  entries.forEach((entry, i) => {
    if (isDayHeader(entry)) indices.push(i);
  });
  return indices;
}

function startTime(event: EventRecord): number {
  return Date.parse(event.start_date);
}

/**
 * The grouped list with `event` standing among the others by its start (after those that start at the same time),
 * in place of the listed record with its id if there is one (where that stood, when the start is unchanged); the day headers are drawn again, so the event stands
 * under its own day and no header is left without events. The other events keep their order.
 */
export function placeEvent(
  entries: EventListEntry[],
  event: EventRecord,
  utcOffset?: number,
): { events: EventListEntry[]; dateHeaderIndices: number[] } {
  const listed = entries.filter((entry): entry is EventRecord => !isDayHeader(entry));
  const same = listed.findIndex((entry) => entry.id === event.id);
  const start = startTime(event);
  // An unchanged start keeps the event where it stood.
  if (same >= 0 && startTime(listed[same]) === start) {
    listed[same] = event;
    return groupByDay(listed, utcOffset);
  }
  const others = listed.filter((entry) => entry.id !== event.id);
  const at = others.findIndex((other) => startTime(other) > start);
  others.splice(at < 0 ? others.length : at, 0, event);
  return groupByDay(others, utcOffset);
}
