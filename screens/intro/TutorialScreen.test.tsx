/*
 * Drives the tutorial by pressing its buttons and sending scroll events by hand, since no real
 * scrolling happens in the test. Offsets are multiples of the window width, so 1.4 widths means
 * 40% of the way from the second page to the third.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import TutorialScreen from './TutorialScreen';

const mockNavigation = { reset: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@expo/vector-icons/Ionicons', () => require('../../ui/testing/mockIonicons'));

const pageWidth = Dimensions.get('window').width;
const loginReset = { index: 0, routes: [{ name: 'Login' }] };

beforeEach(() => mockNavigation.reset.mockClear());

test('"Skip" on the first slide resets the stack to login', async () => {
  await render(<TutorialScreen />);
  await fireEvent.press(screen.getByText('Skip'));
  expect(mockNavigation.reset).toHaveBeenCalledWith(loginReset);
});

test('the last slide shows only "Done", which leads to login; swiping back brings "Skip" and "Next" again', async () => {
  await render(<TutorialScreen />);
  await fireEvent.press(screen.getByText('Next'));
  // No scroll event comes between the presses, so the second one has to count on from the first:
  // 0, 1, 2.
  await fireEvent.press(screen.getByText('Next'));
  expect(screen.queryByText('Skip')).toBeNull();
  expect(screen.queryByText('Next')).toBeNull();
  expect(mockNavigation.reset).not.toHaveBeenCalled();

  const pages = screen.getByTestId('tutorial-pages');
  // The drag ends the wait for page 2; without it the position below would be ignored.
  await fireEvent(pages, 'scrollBeginDrag');
  // 1.4 rounds to page 1, which is not the last, so both buttons return.
  await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: pageWidth * 1.4, y: 0 } } });
  expect(screen.getByText('Skip')).toBeTruthy();
  expect(screen.getByText('Next')).toBeTruthy();

  await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: pageWidth * 2, y: 0 } } });
  await fireEvent.press(screen.getByText('Done'));
  expect(mockNavigation.reset).toHaveBeenCalledWith(loginReset);
});

test('the positions a "Next" scroll passes on its way do not move the current slide back', async () => {
  await render(<TutorialScreen />);
  const pages = screen.getByTestId('tutorial-pages');
  await fireEvent.press(screen.getByText('Next'));
  // 0.3 rounds to page 0 while page 1 is awaited, so it is ignored and the next press leads to
  // page 2, not 1.
  await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: pageWidth * 0.3, y: 0 } } });
  await fireEvent.press(screen.getByText('Next'));
  // 1.2 rounds to page 1, again only a position on the way to page 2.
  await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: pageWidth * 1.2, y: 0 } } });
  expect(screen.getByText('Done')).toBeTruthy();
  await fireEvent.scroll(pages, { nativeEvent: { contentOffset: { x: pageWidth * 2, y: 0 } } });
  expect(screen.getByText('Done')).toBeTruthy();
});
