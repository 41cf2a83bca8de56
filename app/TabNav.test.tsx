import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { BoardApi } from '../api/BoardApi';
import { deferred, signedInStore } from '../screens/account/testing/screenHarness';
import { preloadAreas } from './lazyArea';
import { TabNav } from './TabNav';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory loads its module itself
jest.mock('@expo/vector-icons/Ionicons', () => require('../ui/testing/mockIonicons'));
jest.mock('./lazyArea', () => ({
  ...jest.requireActual('./lazyArea'),
  preloadAreas: jest.fn(() => Promise.resolve()),
}));

const IDLE_WAIT_MS = 400;
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

test("the other areas are fetched ahead once, when the page is idle after the feed's first page has come", async () => {
  const page = deferred<never[]>();
  jest.spyOn(BoardApi, 'getBoards').mockReturnValue(page.promise);
  await render(
    <Provider store={signedInStore()}>
      <NavigationContainer>
        <TabNav />
      </NavigationContainer>
    </Provider>,
  );
  // While the first page is on its way, its requests and drawing have the connection and the thread to themselves.
  await pause(IDLE_WAIT_MS);
  expect(preloadAreas).not.toHaveBeenCalled();
  await act(async () => page.resolve([]));
  await pause(IDLE_WAIT_MS);
  expect(preloadAreas).toHaveBeenCalledTimes(1);
});
