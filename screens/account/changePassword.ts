import { type Outcome, refused } from '../../api/reasons';
import type { AppDispatch, RootState } from '../../app/createAppStore';
import type { PasswordChangeForm } from '../../protocol/user';
import { fetchPasswordChange } from '../../store/auth/actions';
import { isAcceptableNewPassword } from './passwordCheck';

/** Checks the new password, sends the change and tells whether the server took it (and, when not, what it said). */
export function changePassword(form: PasswordChangeForm) {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<Outcome> => {
    if (!isAcceptableNewPassword(form)) return refused(null);
    return dispatch(fetchPasswordChange(getState().auth.access_token, form));
  };
}
