import type { AppDispatch, RootState } from '../../app/createAppStore';
import type { PasswordChangeForm } from '../../protocol/user';
import { fetchPasswordChange } from '../../store/auth/actions';
import { isAcceptableNewPassword } from './passwordCheck';

/** Checks the new password, sends the change and tells whether the server took it. */
export function changePassword(form: PasswordChangeForm) {
  return async (dispatch: AppDispatch, getState: () => RootState): Promise<boolean> => {
    if (!isAcceptableNewPassword(form)) return false;
    await dispatch(fetchPasswordChange(getState().auth.access_token, form));
    return !getState().auth.changePasswordError;
  };
}
