import { readFailureText, serverReason } from '../../api/reasons';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { signOut } from '../../services/session/signOut';
import { fetchDeleteAccount } from '../../store/auth/actions';
import { confirm } from '../../ui/alert';
import { showToast } from '../../ui/toast';
import { PasswordActionScreen } from './PasswordActionScreen';

export const DELETE_EXPLANATION =
  'Deleting your account removes your profile, picture, posts, comments, events, likes, bookmarks and reports for ' +
  'good, and signs you out on every device. Messages you wrote in channels stay, so that conversations still make ' +
  'sense, but they show "Deleted member" instead of your name. This cannot be undone.';
export const ACCOUNT_DELETED = 'Your account has been deleted.';
export const ACCOUNT_GONE =
  'Your account can no longer be reached: it may have been deleted already. You have been signed out on this device.';

/** The server's refusal (401) of a request whose session no longer exists. */
const SESSION_GONE = 'Please sign in again.';

/** Deletes the member's account after the password and a confirmation; then signs out on this device. */
export default function DeleteAccountScreen() {
  const dispatch = useAppDispatch();
  const accessToken = useAppSelector((state) => state.auth.access_token);

  const run = async (password: string) => {
    const outcome = await dispatch(fetchDeleteAccount(accessToken, password));
    // A session the server no longer knows: most likely a deletion that went through while its reply was lost. The
    // device cannot do anything more with this account, so it signs out as after a deletion.
    const gone = !outcome.ok && serverReason(outcome.reply) === SESSION_GONE;
    if (!outcome.ok && !gone) {
      showToast(readFailureText(outcome.reply));
      return false;
    }
    showToast(gone ? ACCOUNT_GONE : ACCOUNT_DELETED);
    // The account is gone: the device forgets the address too, and the app starts afresh signed out.
    await signOut(dispatch, accessToken, { forgetAddress: true });
    return true;
  };

  return (
    <PasswordActionScreen
      title="Delete Account"
      explanation={DELETE_EXPLANATION}
      buttonLabel="Delete account"
      destructive
      testID="delete-account"
      confirmFirst={() => confirm('Delete?', 'Delete', 'Cancel')}
      run={run}
    />
  );
}
