import type { EventQuery } from '../../protocol/event';

/** The one query of the event list: the events that have not ended yet, soonest first. */
export function comingEventsQuery(now: Date = new Date()): EventQuery {
  return { orderBy: 'start_date', end_date_gt: now.toISOString() };
}
