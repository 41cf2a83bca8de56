import type { SignUpForm } from '../../protocol/user';
import { isSchoolAddress } from './addressTests';

export const SIGN_UP_SENT = 'Please confirm your email for verification.';

export const EMPTY_SIGN_UP: SignUpForm = { name: '', email: '', password: '', password_confirmation: '' };

/** The toast text of the first local check the sign-up form fails, or null when it may be sent. */
export function signUpProblem(form: SignUpForm): string | null {
  if (form.name === '' || form.email === '' || form.password === '' || form.password_confirmation === '') {
    return 'Fill in the blanks.';
  }
  if (!isSchoolAddress(form.email)) return 'Please use correct email';
  if (form.password !== form.password_confirmation) return 'Password does not matched.';
  return null;
}
