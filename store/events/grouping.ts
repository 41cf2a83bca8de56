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
