/*
 * Opens the menu through its trigger and checks the ways it can close: by choosing an item, which
 * reports the value, or by dismissing it, which must report nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { PopupMenu } from './PopupMenu';
import { modalView, onlyHostElement } from './testing/hostElements';

const options = [
  { label: 'all day', value: 0 },
  { label: '1 month', value: 30 },
];

/**
 * The default mock is made anew on each call and returned, so no test sees another's calls.
 */
async function renderMenu(onSelect = jest.fn()) {
  await render(
    <PopupMenu
      options={options}
      onSelect={onSelect}
      label="Period"
      accessibilityLabel="Period: all day"
      testID="trigger"
    >
      <Text>all day</Text>
    </PopupMenu>,
  );
  return onSelect;
}

/**
 * Reads the modal's own `visible` prop; no modal at all also counts as closed.
 */
const isOpen = () => modalView()?.props.visible === true;

test('the menu opens as a dialog named after it; choosing an item closes it and hands over the value', async () => {
  const onSelect = await renderMenu();
  expect(screen.getByRole('button', { name: 'Period: all day' })).toBeTruthy();
  await fireEvent.press(screen.getByTestId('trigger'));
  expect(isOpen()).toBe(true);
  expect(modalView()?.props['aria-label']).toBe('Period');
  await fireEvent.press(screen.getByRole('menuitem', { name: '1 month' }));
  expect(onSelect).toHaveBeenCalledWith(30);
  expect(isOpen()).toBe(false);
});

// The area beside the menu is a plain view with responder handlers, so a tap there is fired as
// `responderRelease`, not as a press. The back button and Escape both arrive as the modal's
// `requestClose`.
test.each([
  ['a tap beside it', () => fireEvent(screen.getByTestId('popup-menu-backdrop'), 'responderRelease')],
  [
    'the back button or Escape',
    () =>
      fireEvent(
        onlyHostElement((node) => node.type === 'Modal', 'modal'),
        'requestClose',
      ),
  ],
])('%s closes it without choosing', async (_case, close) => {
  const onSelect = await renderMenu();
  // The menu has to be open first, or the check that it is closed would pass without testing
  // anything.
  await fireEvent.press(screen.getByTestId('trigger'));
  await act(() => close());
  expect(isOpen()).toBe(false);
  expect(onSelect).not.toHaveBeenCalled();
});
