import { log } from '../log';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Called by the root holder: it starts the app afresh (new store, new screens) when told. */
export function onRestart(fn: Listener): () => void {
  listeners.add(fn);
  return () => {
    listeners.delete(fn);
  };
}

/** Starts the app again from the root: every in-memory state is dropped and a fresh store is made. */
export function restartApp(): void {
  if (listeners.size === 0) log.warn('restart asked while no root is mounted');
  for (const fn of [...listeners]) fn();
}
