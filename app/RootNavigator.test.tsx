import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { AuthApi } from '../api/AuthApi';
import { deferred } from '../screens/account/testing/screenHarness';
import { sessionStorage } from '../services/storage/sessionStorage';
import { createAppStore } from './createAppStore';
import { RootNavigator } from './RootNavigator';

jest.mock('../services/storage/sessionStorage');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../ui/testing/mockIonicons'));
// Which areas' code was asked for, in order.
const mockAsked: string[] = [];
jest.mock('./TabNav', () => {
  mockAsked.push('tabs');
  return jest.requireActual('./TabNav');
});
jest.mock('./areas/account', () => {
  mockAsked.push('account');
  return jest.requireActual('./areas/account');
});

/** Shorter than the splash's wait before the tutorial, longer than an idle moment. */
const IDLE_WAIT_MS = 400;

async function showRoutes(): Promise<() => Promise<void>> {
  // The renewal gets no answer during the test: the splash stays.
  jest.spyOn(AuthApi, 'refreshToken').mockReturnValue(deferred<never>().promise);
  const view = await render(
    <Provider store={createAppStore()}>
      <NavigationContainer>
        <RootNavigator />
      </NavigationContainer>
    </Provider>,
  );
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, IDLE_WAIT_MS)));
  return () => view.unmount();
}

// A module is asked for once per test file, so the cases run in this order: the one that must not fetch the tabs first.
test('without a stored session the tutorial and login come ahead, and the tab screen does not', async () => {
  const unmount = await showRoutes();
  expect(mockAsked).toEqual(['account']);
  await unmount();
});

test('with a stored session the tab screen comes ahead while its renewal is on its way', async () => {
  await sessionStorage.setItem('refresh_token', 'refresh-1');
  mockAsked.length = 0;
  const unmount = await showRoutes();
  expect(mockAsked).toEqual(['tabs']);
  await unmount();
});
