/*
 * Runs signUpProblem over a table of forms, each a good form with a few fields replaced, and
 * compares the returned text, or null when the form may be sent.
 */
import type { SignUpForm } from '../../protocol/user';
import { signUpProblem } from './signUpCheck';

const good: SignUpForm = {
  name: 'Kim',
  email: 'kim@school.edu',
  password: 'secret1',
  password_confirmation: 'secret1',
};

// Rows with two faults pin the order of the checks: blank fields are reported before a bad
// address, and a bad address before differing passwords. The last two rows pin what is let through
// locally.
test.each<[string, Partial<SignUpForm>, string | null]>([
  ['a complete form with a school address', {}, null],
  ['an empty name', { name: '' }, 'Fill in the blanks.'],
  ['an empty confirmation', { password_confirmation: '' }, 'Fill in the blanks.'],
  ['an empty field before a bad address', { name: '', email: 'kim@school.org' }, 'Fill in the blanks.'],
  ['a .org address', { email: 'kim@school.org' }, 'Please use correct email'],
  [
    'a bad address before differing passwords',
    { email: 'kim@school.com', password: 'other' },
    'Please use correct email',
  ],
  ['differing passwords', { password_confirmation: 'secret2' }, 'Password does not matched.'],
  ['passwords differing in case', { password_confirmation: 'SECRET1' }, 'Password does not matched.'],
  ['blank fields, which count as filled', { name: ' ', password: ' ', password_confirmation: ' ' }, null],
  ['a short password (the server decides)', { password: '1', password_confirmation: '1' }, null],
])('%s', (_, change, expected) => {
  expect(signUpProblem({ ...good, ...change })).toBe(expected);
});
