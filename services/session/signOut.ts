import { fetchLogout } from '../../store/auth/actions';
import { closeChannelConnection } from '../channelSocket/current';
import { log } from '../log';
import { push } from '../push';
import { restartApp } from '../restart';
import { sessionStorage } from '../storage/sessionStorage';

/** The store's dispatch, as far as sign-out uses it. */
type LogoutDispatch = (logout: ReturnType<typeof fetchLogout>) => Promise<unknown>;

async function remove(key: string): Promise<void> {
  try {
    await sessionStorage.removeItem(key);
  } catch (error) {
    log.error('sign-out: ' + key + ' could not be removed', error);
  }
}

/**
 * Signs the member out of this device: tells the server, removes both stored tokens (the e-mail stays, so the login
 * form is filled next time), ends the channel connection and the push subscriptions and drops the device's push
 * identity (so this member's notices stop reaching the device), then starts the app afresh.
 * Every step runs whatever the one before it met, so the device is cleared even without a network.
 */
export async function signOut(
  dispatch: LogoutDispatch,
  accessToken: string,
  /** After the account was deleted: the stored address goes as well, since no account has it any more. */
  { forgetAddress = false }: { forgetAddress?: boolean } = {},
): Promise<void> {
  try {
    await dispatch(fetchLogout(accessToken));
  } catch (error) {
    log.warn('sign-out: the server was not told', error);
  }
  await remove('auth_token');
  await remove('refresh_token');
  if (forgetAddress) await remove('email');
  try {
    closeChannelConnection();
  } catch (error) {
    log.warn('sign-out: the channel connection did not close cleanly', error);
  }
  push.close();
  // The next session makes a new device identity: the old one stays bound to this member on the server.
  await push.forgetIdentity();
  restartApp();
}
