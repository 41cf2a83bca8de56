import type { TextInputProps } from 'react-native';

/**
 * The props that make Enter in a field of several lines run `action`. On phones the return key goes on writing a
 * new line, as members expect there; the web's file of the same name makes Enter send and Shift+Enter break the line.
 */
export function enterSends(action: () => void): Partial<TextInputProps> {
  void action;
  return {};
}
