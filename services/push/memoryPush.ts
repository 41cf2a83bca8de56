import { HandlerSet } from './handlerSet';
import type { IdentityReport, PushNotice, PushService } from './types';

export interface MemoryPush extends PushService {
  /** Every operation called on the service, in order, e.g. "initialize:<appId>", "setInFocusDisplaying:false". */
  readonly calls: string[];
  readonly inFocusDisplaying: boolean;
  identityHandlerCount(): number;
  receivedHandlerCount(): number;
  openedHandlerCount(): number;
  emitIdentity(userId: string): void;
  emitReceived(notice: PushNotice): void;
  emitOpened(notice: PushNotice): void;
}

/**
 * A push service that lives in memory, for tests. It reports `userId` on `initialize` and on every
 * `requestIdentityReport`, so that the wiring of the identity handler can be seen, and emits what a test asks. (The
 * local service reports only when a report is asked for while a member's token is stored.)
 */
export function createMemoryPush(userId = 'memory-device'): MemoryPush {
  const identity = new HandlerSet<IdentityReport>();
  const received = new HandlerSet<PushNotice>();
  const opened = new HandlerSet<PushNotice>();
  const calls: string[] = [];
  let inFocusDisplaying = true;
  let started = false;

  return {
    calls,
    get inFocusDisplaying() {
      return inFocusDisplaying;
    },
    initialize(appId) {
      calls.push('initialize:' + appId);
      started = true;
      // Reported on the next turn, as a real service does once it has started.
      queueMicrotask(() => {
        if (started) identity.emit({ userId });
      });
    },
    addIdentityHandler(fn) {
      calls.push('addIdentityHandler');
      const off = identity.add(fn);
      return () => {
        calls.push('removeIdentityHandler');
        off();
      };
    },
    setInFocusDisplaying(on) {
      calls.push('setInFocusDisplaying:' + on);
      inFocusDisplaying = on;
    },
    clearTray() {
      calls.push('clearTray');
    },
    requestIdentityReport() {
      calls.push('requestIdentityReport');
      if (started) identity.emit({ userId });
    },
    addReceivedHandler(fn) {
      calls.push('addReceivedHandler');
      return received.add(fn);
    },
    addOpenedHandler(fn) {
      calls.push('addOpenedHandler');
      return opened.add(fn);
    },
    close() {
      calls.push('close');
      started = false;
      identity.clear();
      received.clear();
      opened.clear();
    },
    async forgetIdentity() {
      calls.push('forgetIdentity');
    },
    identityHandlerCount: () => identity.size,
    receivedHandlerCount: () => received.size,
    openedHandlerCount: () => opened.size,
    emitIdentity: (id) => identity.emit({ userId: id }),
    emitReceived: (notice) => received.emit(notice),
    emitOpened: (notice) => opened.emit(notice),
  };
}
