import { useEffect, useState } from 'react';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RouteId } from '../../app/routes';
import type { EventRecord } from '../../protocol/event';
import { sameId } from '../../protocol/replies';
import { fetchReadEvent } from '../../store/events/actions';
import { isEventRecord } from '../../store/records';
import { comingEventsQuery } from './eventQuery';

function findIn(list: readonly unknown[] | null | undefined, id: RouteId): EventRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  // A day header is no event record (it has no id), so the check passes events alone.
  return list.find((entry): entry is EventRecord => isEventRecord(entry) && sameId(entry.id, id));
}

/** Why no event is shown: none the member can see has the id (`gone`), or the events could not be read. */
export type EventProblem = 'gone' | 'failed';

export type ShownEvent = ({ event: EventRecord; missing: false } | { event: null; missing: EventProblem | false }) & {
  /** Looks for the event again, after a read that failed. */
  retry: () => void;
};

/**
 * The event a detail or an edit form shows: the one it was opened with, or, opened from its address with the id
 * alone, the listed event with that id (the coming events are read once to find it). `missing` once it is clear
 * that no event the member can see has that id, or that the events could not be read.
 */
export function useEventOf(id: RouteId, given: EventRecord | undefined): ShownEvent {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const listed = useAppSelector((state) =>
    given ? undefined : (findIn(state.events.events, id) ?? findIn(state.auth.myPost, id)),
  );
  const [looked, setLooked] = useState<EventProblem | false>(false);
  const retry = () => setLooked(false);

  useEffect(() => {
    if (given || listed || looked) return;
    let alive = true;
    Promise.resolve(dispatch(fetchReadEvent(token, comingEventsQuery())))
      .catch(() => false)
      .then((read) => alive && setLooked(read ? 'gone' : 'failed'));
    return () => {
      alive = false;
    };
  }, [given, listed, looked, dispatch, token]);

  const event = given ?? listed;
  return event ? { event, missing: false, retry } : { event: null, missing: looked, retry };
}
