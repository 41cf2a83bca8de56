import type { AppDispatch, RootState } from '../../app/createAppStore';
import type { EntryNavigation } from '../../app/linking';
import { enterApp, openEntry } from '../../app/linking';
import { log } from '../../services/log';
import { push } from '../../services/push';
import { sessionStorage } from '../../services/storage/sessionStorage';
import { fetchRefreshToken, fetchUserInfo, logoutUser, tokensReceived } from '../../store/auth/actions';
import { deviceCache } from '../../store/cache';
import { showToast } from '../../ui/toast';
import { reasonText } from '../../api/reasons';

export const TUTORIAL_DELAY_MS = 1000;

export interface RestoreDeps {
  dispatch: AppDispatch;
  getState: () => RootState;
  navigation: EntryNavigation;
  /** Holds the pending tutorial timer, so the splash can drop it if it goes first. */
  onTimer?: (timer: ReturnType<typeof setTimeout>) => void;
  /** False once the splash has gone; nothing navigates after that. */
  isAlive?: () => boolean;
}

async function storedRefreshToken(): Promise<string | null> {
  try {
    return await sessionStorage.getItem('refresh_token');
  } catch (error) {
    log.warn('splash: the stored session could not be read', error);
    return null;
  }
}

async function storedValue(key: string): Promise<string | null> {
  try {
    return await sessionStorage.getItem(key);
  } catch (error) {
    log.warn(`splash: the stored ${key} could not be read`, error);
    return null;
  }
}

/**
 * Without a network, the stored session's member goes on with what their cache on the device kept: the stored access
 * token (the renewal waits for the next launch) and the kept member record. A cache that is not that member's (or a
 * session stored without its member) is not used. True when the member is signed in that way.
 */
async function openOffline(refreshToken: string, dispatch: AppDispatch, getState: () => RootState): Promise<boolean> {
  const member = await storedValue('member_id');
  if (!member || (await deviceCache.member()) !== member) return false;
  const accessToken = await storedValue('auth_token');
  if (!accessToken) return false;
  dispatch(tokensReceived({ access_token: accessToken, refresh_token: refreshToken }));
  await dispatch(fetchUserInfo(accessToken, { orKept: true }));
  const auth = getState().auth;
  return auth.loggedIn === true && String(auth.id) === member;
}

/**
 * Decides where the member goes at launch. Without a stored refresh token: the tutorial after a second. With one:
 * renew both tokens, load the member, store the new tokens (the push identity is re-reported once the access token
 * is written) and open the tabs. A refused renewal shows its reason, forgets the stored refresh token and opens login.
 * When the page was opened at a screen's address, that screen takes the place of the tabs, or of the tutorial for a
 * signed-out screen; a member's screen asked for while signed out waits behind the login (see app/linking).
 */
export async function restoreSession({ dispatch, getState, navigation, onTimer, isAlive = () => true }: RestoreDeps) {
  const go = (route: 'Tutorial' | 'Login' | 'TabNav') => {
    if (!isAlive()) return;
    if (route === 'TabNav') enterApp(navigation, route);
    else openEntry(navigation, route);
  };

  const stored = await storedRefreshToken();
  if (!stored) {
    onTimer?.(setTimeout(() => go('Tutorial'), TUTORIAL_DELAY_MS));
    return;
  }
  if (getState().auth.loggedIn === true) return;

  let answered = true;
  try {
    answered = await dispatch(fetchRefreshToken(stored));
    const renewed = getState().auth;
    if (renewed.error) throw renewed.error;
    const { access_token, refresh_token } = renewed;
    await dispatch(fetchUserInfo(access_token));

    sessionStorage
      .setItem('auth_token', access_token)
      .then(() => push.requestIdentityReport())
      .catch((error) => log.warn('splash: the access token could not be stored', error));
    sessionStorage
      .setItem('refresh_token', refresh_token)
      .catch((error) => log.warn('splash: the refresh token could not be stored', error));
    // A session stored before its member was kept with it gains it here.
    if (getState().auth.loggedIn === true) {
      sessionStorage
        .setItem('member_id', String(getState().auth.id))
        .catch((error) => log.warn('splash: the member of the session could not be stored', error));
    }
    go('TabNav');
  } catch (failure) {
    if (!answered && (await openOffline(stored, dispatch, getState))) {
      go('TabNav');
      return;
    }
    showToast(reasonText(failure));
    if (!answered) {
      // The session stays for the next launch; a cache that is not its member's is another member's data.
      const cached = await deviceCache.member();
      if (cached !== null && cached !== (await storedValue('member_id'))) dispatch(logoutUser());
      go('Login');
      return;
    }
    // The session is over: what it left on the device (cache and waiting writes) goes, as at a sign-out.
    dispatch(logoutUser());
    try {
      await sessionStorage.removeItem('refresh_token');
    } catch (error) {
      log.warn('splash: the refused refresh token could not be removed', error);
    }
    go('Login');
  }
}
