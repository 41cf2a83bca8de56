import type { TextInputProps } from 'react-native';

interface KeyEvent {
  key?: string;
  shiftKey?: boolean;
  nativeEvent?: { key?: string; shiftKey?: boolean; isComposing?: boolean };
  preventDefault?: () => void;
}

/**
 * The props that make Enter in a field of several lines run `action`, as a chat box does: Enter sends, Shift+Enter
 * breaks the line, and a key that ends an input method's composition does neither.
 */
export function enterSends(action: () => void): Partial<TextInputProps> {
  return {
    onKeyPress: (event) => {
      const e = event as unknown as KeyEvent;
      const key = e.key ?? e.nativeEvent?.key;
      const shift = e.shiftKey ?? e.nativeEvent?.shiftKey;
      if (key !== 'Enter' || shift || e.nativeEvent?.isComposing) return;
      e.preventDefault?.();
      action();
    },
  };
}
