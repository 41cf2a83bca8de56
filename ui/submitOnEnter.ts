import type { TextInputProps } from 'react-native';

/**
 * The text field props that make Enter (the return key on phones) run the form's action while the field keeps the
 * focus, so a failure message leaves the member where they were typing.
 */
export function submitOnEnter(action: (() => void) | undefined): Partial<TextInputProps> {
  if (!action) return {};
  return { onSubmitEditing: () => action(), submitBehavior: 'submit', returnKeyType: 'go' };
}
