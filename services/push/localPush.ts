import type { Socket } from 'socket.io-client';
import { io } from 'socket.io-client';

import { log } from '../log';
import type { KeyValueStorage } from '../storage/types';
import { DEVICE_ID_KEY, loadDeviceIdentity, randomDeviceId } from './deviceIdentity';
import { HandlerSet } from './handlerSet';
import type { IdentityReport, PushNotice, PushService } from './types';
import { noticeFromPayload } from './types';

/** How a platform shows notices. */
export interface NoticePresenter {
  /** True while the app is the one in front. */
  isInFront(): boolean;
  /** Shows the notice; `open` is called when the member taps it. */
  show(notice: PushNotice, open: () => void): void;
  /** Removes every notice still on show. */
  clear(): void;
  start(): void;
  stop(): void;
}

export interface LocalPushOptions {
  /** Base address of the reference server; the relay is its `/push` namespace. */
  url: string;
  /** Where the device identity is kept. */
  storage: KeyValueStorage;
  presenter: NoticePresenter;
  makeDeviceId?: () => string;
}

interface Session {
  closed: boolean;
  socket: Socket | null;
}

/** The push service of the reference server: one socket per device, identified by a random identity kept on it. */
export function createLocalPush(options: LocalPushOptions): PushService {
  const { url, storage, presenter } = options;
  const identityHandlers = new HandlerSet<IdentityReport>();
  const receivedHandlers = new HandlerSet<PushNotice>();
  const openedHandlers = new HandlerSet<PushNotice>();
  let deviceId: Promise<string> | null = null;
  let session: Session | null = null;
  let inFocusDisplaying = true;
  // A notice tapped while nobody listens waits for the first opened handler.
  let pendingOpened: PushNotice | null = null;

  const identity = () => (deviceId ??= loadDeviceIdentity(storage, options.makeDeviceId ?? randomDeviceId));

  const open = (notice: PushNotice) => {
    if (openedHandlers.size === 0) pendingOpened = notice;
    else openedHandlers.emit(notice);
  };

  const onNotice = (raw: unknown) => {
    const notice = noticeFromPayload(raw);
    if (!notice) {
      log.warn('push: a notice without a usable data record was dropped');
      return;
    }
    receivedHandlers.emit(notice);
    if (inFocusDisplaying || !presenter.isInFront()) presenter.show(notice, () => open(notice));
  };

  const report = (s: Session) => {
    identity()
      .then((userId) => {
        if (!s.closed && session === s) identityHandlers.emit({ userId });
      })
      .catch((error) => log.warn('push: no device identity', error));
  };

  return {
    initialize(_appId) {
      if (session) return;
      const s: Session = { closed: false, socket: null };
      session = s;
      presenter.start();
      identity()
        .then((userId) => {
          if (s.closed) return;
          const socket = io(url + '/push', { auth: { deviceId: userId } });
          socket.on('notice', onNotice);
          socket.on('connect_error', (error: Error) => log.warn('push: relay unreachable', error.message));
          s.socket = socket;
          identityHandlers.emit({ userId });
        })
        .catch((error) => log.warn('push: start failed', error));
    },
    addIdentityHandler: (fn) => identityHandlers.add(fn),
    setInFocusDisplaying(on) {
      inFocusDisplaying = on;
    },
    clearTray() {
      presenter.clear();
    },
    requestIdentityReport() {
      if (session) report(session);
    },
    addReceivedHandler: (fn) => receivedHandlers.add(fn),
    addOpenedHandler(fn) {
      const off = openedHandlers.add(fn);
      const waiting = pendingOpened;
      pendingOpened = null;
      if (waiting) {
        let active = true;
        queueMicrotask(() => {
          if (active) fn(waiting);
        });
        return () => {
          active = false;
          off();
        };
      }
      return off;
    },
    close() {
      if (session) {
        session.closed = true;
        session.socket?.disconnect();
        session = null;
      }
      presenter.clear();
      presenter.stop();
      identityHandlers.clear();
      receivedHandlers.clear();
      openedHandlers.clear();
      pendingOpened = null;
    },
    async forgetIdentity() {
      deviceId = null;
      try {
        await storage.removeItem(DEVICE_ID_KEY);
      } catch (error) {
        log.warn('push: the device identity could not be dropped', error);
      }
    },
  };
}
