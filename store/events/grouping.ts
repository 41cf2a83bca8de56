// Day grouping of the event list, in the phone's time zone.
import dayjs from 'dayjs';
import type { DayHeader, EventListEntry, EventRecord } from '../../protocol/event';

export function dayHeader(startDate: string): DayHeader {
  return { date: dayjs(startDate).format('MMM DD YYYY'), header: true };
}

function dayKey(date: string): string {
  return dayjs(date).format('YYYY-MM-DD');
}

export function isDayHeader(entry: unknown): entry is DayHeader {
  return typeof entry === 'object' && entry !== null && (entry as { header?: unknown }).header === true;
}

/** A header before the first event and before every event whose local start day differs from the one before it. */
export function groupByDay(events: EventRecord[]): { events: EventListEntry[]; dateHeaderIndices: number[] } {
  const out: EventListEntry[] = [];
  const indices: number[] = [];
  let previous: string | null = null;
  for (const event of events) {
    const key = dayKey(event.start_date);
    if (previous === null || key !== previous) {
      indices.push(out.length);
      out.push(dayHeader(event.start_date));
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
