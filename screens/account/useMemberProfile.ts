import { useEffect, useState } from 'react';

import { isApiFailure } from '../../api/ApiConfig';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { sameId } from '../../protocol/replies';
import type { ServerId, UserRecord } from '../../protocol/user';
import { log } from '../../services/log';
import { fetchGetUser } from '../../store/auth/actions';

export interface MemberProfile {
  /** False until the record of the requested member can be shown. */
  ready: boolean;
  /** What the card shows: the requested member's record, or nothing when the read brought no record. */
  profile: Partial<UserRecord> | null;
}

/** The stored profile when it is a member's record; a failure reply or the failure value is none. */
function memberRecord(stored: unknown): Partial<UserRecord> | null {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  if (isApiFailure(stored) || 'success' in stored) return null;
  return stored as Partial<UserRecord>;
}

/**
 * Reads the member `id` into the store and tells when the card may be drawn. The store keeps the last profile read,
 * so a record of another member that is still there is never shown: the card waits for this member's record, or,
 * once the read has answered with no record of anybody, shows an empty card.
 */
export function useMemberProfile(id: ServerId): MemberProfile {
  const dispatch = useAppDispatch();
  const accessToken = useAppSelector((state) => state.auth.access_token);
  const stored = useAppSelector((state) => state.auth.profile);
  const [answered, setAnswered] = useState(false);

  useEffect(() => {
    let live = true;
    setAnswered(false);
    Promise.resolve(dispatch(fetchGetUser(accessToken, id)))
      .catch((error) => log.warn('the profile could not be read', error))
      .finally(() => {
        if (live) setAnswered(true);
      });
    return () => {
      live = false;
    };
  }, [dispatch, accessToken, id]);

  const record = memberRecord(stored);
  if (record && sameId(record.id, id)) return { ready: true, profile: record };
  if (!answered) return { ready: false, profile: null };
  // The read has answered: with a record without an id, shown as it is, or with nothing fit to show.
  const someoneElse = record && record.id !== undefined && record.id !== null;
  return { ready: true, profile: someoneElse ? null : record };
}
