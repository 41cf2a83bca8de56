import type { PasswordChangeForm } from '../../protocol/user';

export const EMPTY_PASSWORD_CHANGE: PasswordChangeForm = {
  currentPassword: '',
  newPassword: '',
  newPasswordConfirmation: '',
};

export const PASSWORD_CHANGED = 'Password has been changed successfully';
export const PASSWORD_REFUSED = 'Invalid Password/Must be at least 6 characters';

/** Whether the new password may be sent: 6 characters or more, and exactly equal to its confirmation. */
export function isAcceptableNewPassword(form: PasswordChangeForm): boolean {
  return form.newPassword.length >= 6 && form.newPassword === form.newPasswordConfirmation;
}
