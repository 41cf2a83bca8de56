import type { Socket } from 'socket.io-client';

import { keepConnected, RECONNECTION, reconnectionDelay, type KeepConnected } from '../channelSocket/reconnection';
import { log } from '../log';
import type { KeyValueStorage } from '../storage/types';
import { DEVICE_ID_KEY, loadDeviceIdentity, randomDeviceId } from './deviceIdentity';
import { HandlerSet } from './handlerSet';
import type { SocketClient } from './socketClient';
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
  /** Where the session keeps the member's access token (`auth_token`), which the relay's handshake carries. */
  tokens: KeyValueStorage;
  presenter: NoticePresenter;
  makeDeviceId?: () => string;
  /** socket.io's client, whose code may come later than the service's (at once by default). */
  loadClient?: () => Promise<SocketClient>;
}

const importClient = (): Promise<SocketClient> => import('socket.io-client').then((client) => client.io);

export const ACCESS_TOKEN_KEY = 'auth_token';

interface Session {
  closed: boolean;
  socket: Socket | null;
  /** Keeps the socket trying to reach the relay until it is connected. */
  keeper: KeepConnected | null;
  /** The access token the socket's handshake carries. */
  token: string | null;
  /** Report requests run one after another, each with the token stored when its turn comes. */
  turn: Promise<void>;
  /** Failed fetches of the socket client in a row, and the next try's timer. */
  clientFailures: number;
  clientRetry: ReturnType<typeof setTimeout> | null;
}

/**
 * The push service of the reference server: one socket per device, identified by a random identity kept on it and
 * bound to the member by the access token its handshake carries. Nothing is received and nothing is reported
 * before a member's token is stored: the service starts quiet and connects when a report is asked for (right after
 * a login or a session renewal has stored the new token), reconnecting whenever that token has changed.
 */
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

  const readToken = async (): Promise<string | null> => {
    try {
      const token = await options.tokens.getItem(ACCESS_TOKEN_KEY);
      return token ? token : null;
    } catch (error) {
      log.warn('push: the stored access token could not be read', error);
      return null;
    }
  };

  const disconnect = (s: Session) => {
    s.keeper?.stop();
    s.keeper = null;
    if (s.clientRetry !== null) clearTimeout(s.clientRetry);
    s.clientRetry = null;
    s.socket?.disconnect();
    s.socket = null;
    s.token = null;
  };

  /** Connects (or reconnects) with the stored token, then reports the identity; without a token, disconnects. */
  const bindAndReport = async (s: Session) => {
    const token = await readToken();
    if (s.closed || session !== s) return;
    if (token === null) {
      disconnect(s);
      return;
    }
    const userId = await identity();
    if (s.closed || session !== s) return;
    const auth = { deviceId: userId, token };
    if (!s.socket) {
      let io: SocketClient;
      try {
        io = await (options.loadClient ?? importClient)();
      } catch (error) {
        // Without a network the client's code may not come: it is asked for again, as a lost socket reconnects.
        log.warn('push: the socket client could not be loaded', error);
        if (s.clientRetry === null && !s.closed) {
          s.clientRetry = setTimeout(() => {
            s.clientRetry = null;
            if (!s.closed && session === s) service.requestIdentityReport();
          }, reconnectionDelay(s.clientFailures++));
        }
        return;
      }
      if (s.closed || session !== s || s.socket) return;
      s.clientFailures = 0;
      // WebSocket only, as the channel socket: behind a balancer, the polling requests of one connection would reach
      // different server processes, which know nothing of each other's polling sessions.
      // It comes back after a lost connection as the channel connection does.
      const socket = io(url + '/push', { auth, transports: ['websocket'], ...RECONNECTION });
      socket.on('notice', onNotice);
      socket.on('connect_error', (error: Error) => log.warn('push: relay unreachable', error.message));
      s.socket = socket;
      s.keeper = keepConnected(socket);
    } else if (s.token !== token) {
      // A new session: the relay binds the device to the member of the new token.
      s.socket.auth = auth;
      s.socket.disconnect().connect();
    } else if (!s.socket.active) {
      s.socket.connect();
    }
    s.token = token;
    identityHandlers.emit({ userId });
  };

  const service: PushService = {
    initialize(_appId) {
      if (session) return;
      session = {
        closed: false,
        socket: null,
        keeper: null,
        token: null,
        turn: Promise.resolve(),
        clientFailures: 0,
        clientRetry: null,
      };
      presenter.start();
      // The device identity is made (or read) now; the connection waits for a stored token.
      identity().catch((error) => log.warn('push: start failed', error));
    },
    addIdentityHandler: (fn) => identityHandlers.add(fn),
    setInFocusDisplaying(on) {
      inFocusDisplaying = on;
    },
    clearTray() {
      presenter.clear();
    },
    requestIdentityReport() {
      const s = session;
      if (!s) return;
      s.turn = s.turn
        .then(() => bindAndReport(s))
        .catch((error) => log.warn('push: the identity could not be reported', error));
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
        disconnect(session);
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
  return service;
}
