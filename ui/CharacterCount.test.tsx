/*
 * Checks, for a limit of 200, at which length the count appears and what it shows and tells a
 * screen reader below, at and over the limit.
 */
import { render, screen } from '@testing-library/react-native';

import { CharacterCount } from './CharacterCount';

test.each<[number, string | null, string | null]>([
  [159, null, null],
  [160, '160/200', '160 of 200 characters'],
  [200, '200/200', '200 of 200 characters'],
  [203, '203/200', '3 characters over the limit of 200'],
])('%i characters of 200 show %p', async (length, shown, label) => {
  await render(<CharacterCount value={'x'.repeat(length)} max={200} testID="count" />);
  const count = screen.queryByTestId('count');
  // With nothing rendered `count` is null and passes through `&&`, matching the null in the table;
  // otherwise the text's pieces are joined first.
  expect(count && (count.props.children as unknown[]).join('')).toBe(shown);
  expect(count?.props.accessibilityLabel ?? null).toBe(label);
});
