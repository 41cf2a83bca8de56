import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import type * as LaunchViewModule from './LaunchView';
import { StoreRoot, UiHost } from './lazyRoots';

// The screens' bundle: its first fetch fails (the connection dropped), later ones bring probes.
let mockFetches = 0;
jest.mock('./AppScreens', () => {
  // The factory runs again after it has thrown, because no module was stored, so this counter
  // tells the tries apart.
  mockFetches += 1;
  if (mockFetches === 1) throw new Error('network down');
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Text } = require('react-native') as typeof ReactNative;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { StoreRoot: () => <Text>screens</Text>, UiHost: () => <Text>toast host</Text> };
});

// The launch view stands only until the failed fetch is told, and an awaited render already shows what came after it,
// so its drawings are counted.
let mockLaunchDrawn = 0;
jest.mock('./LaunchView', () => {
  const actual = jest.requireActual<typeof LaunchViewModule>('./LaunchView');
  return {
    LaunchView: () => {
      mockLaunchDrawn += 1;
      return actual.LaunchView();
    },
  };
});

test('the launch view stands first; a failed fetch is offered once for another try, and then both parts come', async () => {
  await render(
    <>
      <StoreRoot />
      <UiHost />
    </>,
  );
  expect(mockLaunchDrawn).toBeGreaterThan(0);
  await act(async () => {});
  expect(screen.getAllByText('Try Again')).toHaveLength(1);
  expect(screen.queryByText('toast host')).toBeNull();

  await fireEvent.press(screen.getByText('Try Again'));
  await act(async () => {});
  expect(screen.getByText('screens')).toBeTruthy();
  expect(screen.getByText('toast host')).toBeTruthy();
  expect(mockFetches).toBe(2);
});
