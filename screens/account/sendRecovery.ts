import { ApiConfig, isApiFailure } from '../../api/ApiConfig';
import { isRecord } from '../../protocol/replies';
import { log } from '../../services/log';

export const RECOVERY_SENT = 'A reset email has been sent! Please check your email';
export const RECOVERY_REFUSED = 'Invalid email ';

export type RecoveryOutcome = 'sent' | 'refused' | 'unreachable';

/**
 * Asks the server to mail a password reset link to `email`, sent as typed. "unreachable" when no JSON reply came
 * back; the member may simply try again.
 */
export async function sendRecovery(email: string): Promise<RecoveryOutcome> {
  const reply = await ApiConfig.apiCall({
    url: ApiConfig.POST_RECOVER,
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (isApiFailure(reply)) {
    log.warn('the password reset request got no reply', reply.message);
    return 'unreachable';
  }
  return isRecord(reply) && reply.success === true ? 'sent' : 'refused';
}
