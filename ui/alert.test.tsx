import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearAlerts, confirm, showAlert } from './alert';
import { modalView, onlyHostElement } from './testing/hostElements';
import { UiHost } from './UiHost';

afterEach(() => act(() => clearAlerts()));

test('a confirmation stays until one of its buttons is pressed, and answers which', async () => {
  await render(<UiHost />);
  let answer: Promise<boolean> = Promise.resolve(false);
  await act(() => {
    answer = confirm('Logout?', 'Yes', 'Cancel');
  });
  expect(screen.getByText('Logout?')).toBeTruthy();
  // The dialog is named by its title, so a screen reader says what it asks.
  expect(modalView()?.props['aria-label']).toBe('Logout?');
  // The phone's back button does not close it (the area beside the box takes no taps at all).
  await fireEvent(
    onlyHostElement((node) => node.type === 'Modal', 'modal'),
    'requestClose',
  );
  expect(screen.getByText('Logout?')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  await expect(answer).resolves.toBe(false);
  expect(screen.queryByText('Logout?')).toBeNull();
});

test('alerts wait their turn and run the pressed button', async () => {
  await render(<UiHost />);
  const first = jest.fn();
  await act(() => {
    showAlert('Info', 'Channel number is 4', [{ text: 'OK', onPress: first }]);
    showAlert('Delete?', undefined, [{ text: 'Yes' }, { text: 'Cancel', style: 'cancel' }]);
  });
  expect(screen.getByText('Channel number is 4')).toBeTruthy();
  expect(screen.queryByText('Delete?')).toBeNull();
  await fireEvent.press(screen.getByText('OK'));
  expect(first).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Delete?')).toBeTruthy();
});
