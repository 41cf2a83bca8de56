/*
 * Drives the sign-up screen through its placeholders and button texts, with the register call and
 * the toast both mocked. submit fills in the whole form, presses Continue and hands back the
 * navigation and whether the store changed. The tests then compare the full list of toasts, so a
 * second or missing message fails as well as a wrong one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthApi } from '../../api/AuthApi';
import type { SignUpForm } from '../../protocol/user';
import { showToast } from '../../ui/toast';
import SignUpScreen from './SignUpScreen';
import { fakeNavigation, renderWithStore } from './testing/screenHarness';

jest.mock('../../ui/toast', () => ({ showToast: jest.fn() }));

const good: SignUpForm = {
  name: 'Kim',
  email: 'kim@school.edu',
  password: 'secret1',
  password_confirmation: 'secret1',
};
const placeholders: Record<keyof SignUpForm, string> = {
  name: 'Username',
  email: 'School Email',
  password: 'Password',
  password_confirmation: 'Password Confirmation',
};
/**
 * The same look is expected of every message, whether it reports a problem or a success.
 */
const plain = { style: 'plain', position: 'top', duration: 2500 };

let register: jest.SpyInstance;

beforeEach(() => {
  // The toast mock is created once for the whole file, so calls from the previous test are dropped
  // here before the exact call lists are compared.
  jest.mocked(showToast).mockClear();
  register = jest.spyOn(AuthApi, 'postRegister').mockResolvedValue({ success: true });
});

afterEach(() => jest.restoreAllMocks());

async function submit(form: SignUpForm) {
  const navigation = fakeNavigation();
  const { store } = await renderWithStore(
    <SignUpScreen navigation={navigation as never} route={{ key: 's', name: 'SignUp' } as never} />,
  );
  // The keys of placeholders serve both to find each input and to pick its text from the form, so
  // a new field in SignUpForm needs an entry there.
  for (const key of Object.keys(placeholders) as (keyof SignUpForm)[]) {
    await fireEvent.changeText(screen.getByPlaceholderText(placeholders[key]), form[key]);
  }
  const before = store.getState();
  await act(async () => {
    await fireEvent.press(screen.getByText('Continue'));
  });
  // Compared by identity: the same state object before and after the press shows that signing up
  // wrote nothing to the store.
  return { navigation, unchangedStore: store.getState() === before };
}

// Rows that break two rules pin the order of the checks. An empty name with a .org address reports
// the blank, and a .com address with passwords 'other' and 'secret1' reports the address.
test.each<[string, Partial<SignUpForm>, string]>([
  ['every field empty', { name: '', email: '', password: '', password_confirmation: '' }, 'Fill in the blanks.'],
  ['an empty password', { password: '' }, 'Fill in the blanks.'],
  ['an empty name and a .org address', { name: '', email: 'kim@school.org' }, 'Fill in the blanks.'],
  ['a .org address', { email: 'kim@school.org' }, 'Please use correct email'],
  [
    'a .com address and differing passwords',
    { email: 'kim@school.com', password: 'other' },
    'Please use correct email',
  ],
  ['differing passwords', { password_confirmation: 'secret2' }, 'Password does not matched.'],
])('%s: the first failing check speaks, nothing is sent', async (_, change, text) => {
  const { navigation } = await submit({ ...good, ...change });
  expect(jest.mocked(showToast).mock.calls).toEqual([[text, plain]]);
  expect(register).not.toHaveBeenCalled();
  expect(navigation.goBack).not.toHaveBeenCalled();
});

test('a good form goes as typed, and success sends the member back to sign in', async () => {
  // The spaces around the name and the capitals must reach the server unaltered. The .dud ending
  // passes because the school test accepts any three of the letters e, d and u.
  const form = { ...good, name: ' Kim ', email: 'Kim@School.dud' };
  const { navigation, unchangedStore } = await submit(form);
  expect(register).toHaveBeenCalledWith(form);
  expect(jest.mocked(showToast).mock.calls).toEqual([['Please confirm your email for verification.', plain]]);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  expect(unchangedStore).toBe(true);
});

// The three rows cover where the reason comes from: the reply's error, else the message of a
// failed call, else the plain word 'error'.
test.each([
  ['a refusal', { success: false, error: 'This email is already taken' }, 'This email is already taken'],
  ['no network', { name: 'ApiFailure', message: 'Network request failed' }, 'Network request failed'],
  ['a refusal without a reason', { success: false }, 'error'],
])('%s: its reason is shown and the fields stay', async (_, reply, text) => {
  register.mockResolvedValue(reply);
  const { navigation } = await submit(good);
  expect(jest.mocked(showToast).mock.calls).toEqual([[text, plain]]);
  expect(navigation.goBack).not.toHaveBeenCalled();
  expect(screen.getByPlaceholderText('School Email').props.value).toBe(good.email);
});

test('the links open the terms and go back to sign in', async () => {
  const navigation = fakeNavigation();
  await renderWithStore(
    <SignUpScreen navigation={navigation as never} route={{ key: 's', name: 'SignUp' } as never} />,
  );
  await fireEvent.press(screen.getByText('Terms & Conditions'));
  await fireEvent.press(screen.getByText('SignIn'));
  expect(navigation.navigate).toHaveBeenCalledWith('TermsPage');
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});
