import { ApiConfig } from '../../api/ApiConfig';
import { log } from '../log';
import { sessionStorage } from '../storage/sessionStorage';
import type { KeyValueStorage } from '../storage/types';
import type { IdentityReport } from './types';

/** The device's push identity as last reported by the push service; empty until the first report. */
export let oneSignalUserId = '';

export interface IdentityReportTarget {
  url: string;
  storage: KeyValueStorage;
}

const defaultTarget = (): IdentityReportTarget => ({ url: ApiConfig.POST_ONE_SIGNAL_ID, storage: sessionStorage });

/**
 * Records the reported identity and tells the REST server that this device belongs to the member of the stored
 * access token. Without a stored token there is no member to tell, so nothing is sent. The reply is not read and a
 * failure is ignored: the next report repeats it.
 */
export async function reportIdentity(
  ids: IdentityReport,
  target: IdentityReportTarget = defaultTarget(),
): Promise<void> {
  const userId = typeof ids?.userId === 'string' ? ids.userId : '';
  oneSignalUserId = userId;
  if (userId === '') return;
  let token: string | null = null;
  try {
    token = await target.storage.getItem('auth_token');
  } catch (error) {
    log.warn('identity report: the stored token could not be read', error);
  }
  if (!token) return;
  await ApiConfig.apiCall({
    url: target.url,
    method: 'POST',
    headers: ApiConfig.requestHeader(token),
    body: JSON.stringify({ oneSignalUserId: userId }),
  });
}

/** The handler that `AppRoot` subscribes to the push service's identity reports. */
export function identityHandler(ids: IdentityReport): void {
  reportIdentity(ids).catch((error) => log.warn('identity report failed', error));
}
