import { config } from '../../api/config';
import { plainStorage } from '../storage/plainStorage';
import { sessionStorage } from '../storage/sessionStorage';
import { createLocalPush } from './localPush';
import { presenter } from './presenter';
import { loadSocketClient } from './socketClient';
import type { PushService } from './types';

export { allowSocketClient } from './socketClient';
export type { IdentityReport, PushNotice, PushNoticeData, PushService, Unsubscribe } from './types';

/** The app's push service: the reference server's relay. A vendor SDK can take its place behind the same interface. */
export const push: PushService = createLocalPush({
  url: config.API_URL,
  storage: plainStorage,
  tokens: sessionStorage,
  presenter,
  loadClient: loadSocketClient,
});
