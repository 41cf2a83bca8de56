import type { AppDispatch, RootState } from '../../app/createAppStore';
import { log } from '../../services/log';
import { push } from '../../services/push';
import { sessionStorage } from '../../services/storage/sessionStorage';
import { fetchLogin, fetchUserInfo } from '../../store/auth/actions';
import { reasonText } from '../../api/reasons';

export const FILL_IN_LOGIN = 'Please Input email or Text';

export type SignInOutcome = { ok: true; route: 'ProfileSetting' | 'TabNav' } | { ok: false; text: string };

/** Writes one session value; true once it is on the device. */
async function keep(key: string, value: unknown): Promise<boolean> {
  if (typeof value !== 'string' || value === '') return false;
  try {
    await sessionStorage.setItem(key, value);
    return true;
  } catch (error) {
    log.warn(`could not store ${key}`, error);
    return false;
  }
}

/**
 * The sign-in: tokens for the address and password, then the member's record. On success the session is written to
 * the device (not waited for) and the outcome names the first screen: the profile setup while the member has no
 * status message yet, else the tabs. The fields go to the server as typed.
 */
export function signIn(email: string, password: string) {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<SignInOutcome> => {
    if (email === '' || password === '') return { ok: false, text: FILL_IN_LOGIN };

    await dispatch(fetchLogin(email, password));
    if (getState().auth.error) return { ok: false, text: reasonText(getState().auth.error) };

    const { access_token, refresh_token } = getState().auth;
    await dispatch(fetchUserInfo(access_token));
    const auth = getState().auth;
    if (auth.error) return { ok: false, text: reasonText(auth.error) };

    const user = auth.user as { email?: unknown; status_message?: unknown };
    // The member the session is for: a launch without a network opens only this member's cache.
    void keep('member_id', String(auth.id));
    void keep('auth_token', access_token).then((stored) => {
      if (stored) push.requestIdentityReport();
    });
    void keep('refresh_token', refresh_token);
    void keep('email', user.email);

    const statusMessage = user.status_message;
    const setUp = typeof statusMessage === 'string' && statusMessage !== '';
    return { ok: true, route: setUp ? 'TabNav' : 'ProfileSetting' };
  };
}
