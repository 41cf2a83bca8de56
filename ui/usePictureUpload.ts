import { useCallback, useEffect, useRef, useState } from 'react';

import type { Transfer } from '../api/ApiConfig';

export interface PictureUpload {
  /** How much of the picture has gone out, 0 to 100; null while no upload runs. */
  percent: number | null;
  /** Runs `send` with a transfer that reports its progress here and that `cancel` calls off. */
  run<T>(send: (transfer: Transfer) => Promise<T>): Promise<T>;
  /** Calls off the running upload, if any. */
  cancel(): void;
}

/** The share of `total` that `sent` is, in whole percent (never 100 before all of it has gone). */
export function percentOf(sent: number, total: number | null): number | null {
  if (total === null || !(total > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

/**
 * One picture upload of a screen at a time, with its progress and a way to call it off. With `cancelOnLeave`, an
 * upload still running when the screen closes is called off, so that its reply lands nowhere.
 */
export function usePictureUpload({ cancelOnLeave = false }: { cancelOnLeave?: boolean } = {}): PictureUpload {
  const [percent, setPercent] = useState<number | null>(null);
  const running = useRef<AbortController | null>(null);

  const run = useCallback(async <T>(send: (transfer: Transfer) => Promise<T>): Promise<T> => {
    running.current?.abort();
    const controller = new AbortController();
    running.current = controller;
    setPercent(0);
    const onProgress = (sent: number, total: number | null) => {
      const now = percentOf(sent, total);
      if (running.current === controller && now !== null) setPercent(now);
    };
    try {
      return await send({ signal: controller.signal, onProgress });
    } finally {
      if (running.current === controller) {
        running.current = null;
        setPercent(null);
      }
    }
  }, []);

  const cancel = useCallback(() => running.current?.abort(), []);

  useEffect(
    () => () => {
      if (cancelOnLeave) running.current?.abort();
    },
    [cancelOnLeave],
  );

  return { percent, run, cancel };
}
