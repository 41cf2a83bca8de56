// Stands where React's developer tools would, so that the bench sees every commit of the renderer: React hands
// each committed tree to `onCommitFiberRoot`. It replaces the inactive stand-in that the Jest preset puts there.

export interface CommitRoot {
  current: unknown;
}

type CommitListener = (root: CommitRoot) => void;

const listeners = new Set<CommitListener>();
const renderers = new Map<number, unknown>();

const hook = {
  supportsFiber: true,
  isDisabled: false,
  renderers,
  inject(internals: unknown): number {
    const id = renderers.size + 1;
    renderers.set(id, internals);
    return id;
  },
  onCommitFiberRoot(_id: number, root: CommitRoot): void {
    listeners.forEach((listener) => listener(root));
  },
  onCommitFiberUnmount(): void {},
  onPostCommitFiberRoot(): void {},
  onScheduleFiberRoot(): void {},
  setStrictMode(): void {},
  on(): void {},
  off(): void {},
};

const g = globalThis as unknown as Record<string, unknown> & { window?: Record<string, unknown> };
g.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (g.window) g.window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
g.__benchCommitListeners = listeners;
