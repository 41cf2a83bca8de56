import type { RefObject } from 'react';
import type { TextInputInstance, TextInputProps } from 'react-native';

/**
 * The text field props that make Enter (the return key on phones) run the form's action while the field keeps the
 * focus, so a failure message leaves the member where they were typing.
 */
export function submitOnEnter(action: (() => void) | undefined): Partial<TextInputProps> {
  if (!action) return {};
  return { onSubmitEditing: () => action(), submitBehavior: 'submit', returnKeyType: 'go' };
}

/**
 * The text field props that make Enter (the return key on phones) move to the next field of the form, for a field
 * that is not the form's last: a half-filled form is not sent.
 */
export function nextOnEnter(next: RefObject<TextInputInstance | null>): Partial<TextInputProps> {
  return { onSubmitEditing: () => next.current?.focus(), submitBehavior: 'submit', returnKeyType: 'next' };
}
