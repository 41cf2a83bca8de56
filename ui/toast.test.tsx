/*
 * Checks showToast from both sides: the options it hands to the toast library, and the colours
 * UiHost draws for a style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';

import { showToast } from './toast';
import { UiHost } from './UiHost';

test('toasts default to the top, 2500 ms and the plain look', () => {
  // With `show` replaced, the calls are only recorded, so no host has to be rendered.
  const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
  showToast('period change complete.');
  showToast('Network request failed.', { position: 'bottom', duration: 500 });
  expect(show.mock.calls.map(([options]) => [options.position, options.visibilityTime, options.type])).toEqual([
    ['top', 2500, 'plain'],
    ['bottom', 500, 'plain'],
  ]);
  // The tests below need the real `show` to draw.
  show.mockRestore();
});

test.each([
  ['success', '#D1E1E9', '#060629'],
  ['failure', '#EF5B55', '#E8AA32'],
] as const)('the host draws the %s look', async (style, text, background) => {
  await render(<UiHost />);
  await act(() => showToast('A reset email has been sent!', { style }));
  const label = screen.getByText('A reset email has been sent!');
  // Flattening gives one object to read, even where the style is an array.
  expect(StyleSheet.flatten(label.props.style).color).toBe(text);
  expect(StyleSheet.flatten(screen.getByTestId('toast').props.style).backgroundColor).toBe(background);
  // The toast is called through a shared object, so it is hidden before the next row runs.
  await act(() => Toast.hide());
});
