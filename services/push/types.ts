import { isId } from '../../protocol/replies';

/** The data record the REST server attaches to a notice: what it is about. */
export interface PushNoticeData {
  model_type: 'board' | 'channel';
  id: number | string;
}

export interface PushNotice {
  title: string;
  body: string;
  additionalData: PushNoticeData;
}

export interface IdentityReport {
  userId: string;
}

export type Unsubscribe = () => void;

export interface PushService {
  /** Starts the service; an identity report follows once the device identity is known. */
  initialize(appId: string): void;
  addIdentityHandler(fn: (ids: IdentityReport) => void): Unsubscribe;
  /** Whether notices that arrive while the app is in front are shown; they reach the received handlers either way. */
  setInFocusDisplaying(on: boolean): void;
  /** Removes this app's notices that are still on show. */
  clearTray(): void;
  /** Asks for a fresh identity report (after a new access token has been saved). */
  requestIdentityReport(): void;
  addReceivedHandler(fn: (notice: PushNotice) => void): Unsubscribe;
  addOpenedHandler(fn: (notice: PushNotice) => void): Unsubscribe;
  /** Ends the connection and drops every handler; `initialize` starts it again. */
  close(): void;
  /**
   * Drops the device identity, so the next start makes a new one: notices bound to the old identity (those of a
   * member who signed out) no longer reach this device.
   */
  forgetIdentity(): Promise<void>;
}

/**
 * The notice in a relay payload (`{ payload: { title, body, additionalData } }`), or null when it carries no data
 * record the client can act on.
 */
export function noticeFromPayload(raw: unknown): PushNotice | null {
  const payload = (raw as { payload?: unknown } | null | undefined)?.payload;
  if (typeof payload !== 'object' || payload === null) return null;
  const { title, body, additionalData } = payload as Record<string, unknown>;
  if (typeof additionalData !== 'object' || additionalData === null) return null;
  const { model_type, id } = additionalData as Record<string, unknown>;
  if (model_type !== 'board' && model_type !== 'channel') return null;
  if (!isId(id)) return null;
  return {
    title: typeof title === 'string' ? title : '',
    body: typeof body === 'string' ? body : '',
    additionalData: { model_type, id },
  };
}
