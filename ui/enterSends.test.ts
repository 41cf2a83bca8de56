/*
 * Feeds hand-made key events straight to the web handler and reduces each outcome to two flags,
 * without rendering a field.
 */
import { enterSends } from './enterSends.web';

function press(key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  const action = jest.fn();
  const preventDefault = jest.fn();
  const onKeyPress = enterSends(action).onKeyPress as (event: unknown) => void;
  onKeyPress({
    key,
    shiftKey: extra.shiftKey ?? false,
    nativeEvent: { key, isComposing: extra.isComposing ?? false },
    preventDefault,
  });
  // "kept" means the key's default was prevented: plain Enter gives true for both flags, while
  // Shift+Enter gives false for both, so the browser still breaks the line.
  return { sent: action.mock.calls.length > 0, kept: preventDefault.mock.calls.length > 0 };
}

test.each([
  ['Enter sends, and writes no new line', 'Enter', {}, { sent: true, kept: true }],
  ['Shift+Enter breaks the line', 'Enter', { shiftKey: true }, { sent: false, kept: false }],
  ['Enter that ends a composition does not send', 'Enter', { isComposing: true }, { sent: false, kept: false }],
  ['another key types', 'a', {}, { sent: false, kept: false }],
])('on the web, %s', (_case, key, extra, outcome) => {
  expect(press(key, extra)).toEqual(outcome);
});
