import { useCallback, useEffect, useRef, useState } from 'react';

import type { ListRead } from '../../store/admin/actions';
import { useLatest } from '../../ui/useLatest';

export interface AdminList<T> {
  /** Null until the first read of this list has answered. */
  items: T[] | null;
  /** Why the latest read failed; null after one that did not. */
  failure: string | null;
  reading: boolean;
  refresh: () => Promise<void>;
}

/**
 * A list of the moderation screen, read with `read` whenever `key` changes (a new tab) and on `refresh`, while it is
 * `shown`. Only the newest read's answer is shown: a slower answer for a tab left meanwhile is dropped. A failed
 * read keeps what an earlier one brought.
 */
export function useAdminList<T>(key: string, shown: boolean, read: () => Promise<ListRead<T>>): AdminList<T> {
  const [items, setItems] = useState<T[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const count = useRef(0);
  const latest = useLatest(read);

  const refresh = useCallback(async () => {
    const mine = ++count.current;
    setReading(true);
    const result = await latest.current();
    if (mine !== count.current) return;
    setReading(false);
    if (result.ok) {
      setItems(result.items);
      setFailure(null);
    } else {
      setFailure(result.reason);
    }
  }, [latest]);

  useEffect(() => {
    if (!shown) return;
    setItems(null);
    setFailure(null);
    void refresh();
  }, [key, shown, refresh]);

  return { items, failure, reading, refresh };
}
