/*
 * Replaces the offline shell with a mock that hands the banner's listener to the test, which then
 * decides when an update is ready and follows the banner from hidden to unmounted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { offlineShell } from '../services/offline';
import { UpdateBanner } from './UpdateBanner';

/**
 * Jest hoists the mock call above these declarations, and its factory may use outer variables like
 * these because their names start with "mock".
 */
let mockTell: ((ready: boolean) => void) | null = null;
const mockStop = jest.fn();
jest.mock('../services/offline', () => ({
  offlineShell: {
    start: jest.fn(),
    onUpdateReady: jest.fn((listener: (ready: boolean) => void) => {
      mockTell = listener;
      listener(false);
      return mockStop;
    }),
    takeUpdate: jest.fn(),
  },
}));

test('stands only while a new version waits, and Reload takes it', async () => {
  const view = await render(<UpdateBanner />);
  expect(screen.queryByTestId('update-banner')).toBeNull();
  await act(async () => mockTell?.(true));
  expect(screen.getByTestId('update-banner')).toBeTruthy();
  expect(screen.getByText('A new version is ready — ')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(offlineShell.takeUpdate).toHaveBeenCalledTimes(1);
  await view.unmount();
  expect(mockStop).toHaveBeenCalled();
});
