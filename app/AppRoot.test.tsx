/*
 * Checks the order in which AppRoot starts push, makes the store holder and hides the launch
 * image, and how a restart repeats this. Push is an in-memory version that logs its calls, and the
 * store holder is replaced by a probe that copies that log whenever it renders. Comparing the two
 * shows what push had done by the time each store holder appeared.
 */
import { act, render } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import type * as ReactModule from 'react';

import { config } from '../api/config';
import type { MemoryPush } from '../services/push/memoryPush';
import { identityHandler } from '../services/push/identityHandler';
import { restartApp } from '../services/restart';
import AppRoot from './AppRoot';

// The factory loads memoryPush itself, because jest.mock is hoisted above the imports.
jest.mock('../services/push', () => ({
  push: jest.requireActual('../services/push/memoryPush').createMemoryPush('dev-1'),
}));
jest.mock('../services/push/identityHandler', () => ({ identityHandler: jest.fn() }));
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve(true)),
  hideAsync: jest.fn(() => Promise.resolve()),
}));
jest.mock('../ui/UiHost', () => ({ UiHost: () => null }));

// The store holder stands in as a probe: it records when each instance is made and gone, and what push had seen.
const mockLife: string[] = [];
/**
 * Jest lets a hoisted factory use outer variables only when their names begin with "mock".
 */
let mockInstances = 0;
jest.mock('./StoreRoot', () => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { useEffect, useState } = require('react') as typeof ReactModule;
  function StoreRootProbe() {
    // The initialiser runs once per mounted instance, so a re-render keeps its id and a new key
    // gets the next one.
    const [id] = useState(() => ++mockInstances);
    const { push } = require('../services/push') as { push: MemoryPush };
    mockLife.push(`render ${id} after ${push.calls.join(',')}`);
    useEffect(() => () => void mockLife.push(`gone ${id}`), [id]);
    return null;
  }
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { __esModule: true, default: StoreRootProbe, StoreRoot: StoreRootProbe };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { push } = require('../services/push') as { push: MemoryPush };

/**
 * The exact order of calls in startPush.
 */
const startUp = [`initialize:${config.PUSH_APP_ID}`, 'addIdentityHandler', 'setInFocusDisplaying:false', 'clearTray'];

// The arrays are emptied in place because the probe and push hold on to them. mockInstances runs
// on across tests, so the test that expects id 1 has to come first.
beforeEach(() => {
  push.calls.length = 0;
  mockLife.length = 0;
  (identityHandler as jest.Mock).mockClear();
});

describe('AppRoot', () => {
  test('starts push in order before the store holder is first made, then hides the launch image', async () => {
    const view = await render(<AppRoot />);
    // Lets pending promises and the updates they cause finish before the checks.
    await act(async () => {});
    expect(push.calls).toEqual(startUp);
    expect(mockLife).toEqual([`render 1 after ${startUp.join(',')}`]);
    expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    expect(identityHandler).toHaveBeenCalledWith({ userId: 'dev-1' });
    expect(push.inFocusDisplaying).toBe(false);
    await view.unmount();
  });

  test('removes its identity handler when closed', async () => {
    const view = await render(<AppRoot />);
    await act(async () => {});
    expect(push.identityHandlerCount()).toBe(1);
    await view.unmount();
    expect(push.identityHandlerCount()).toBe(0);
    expect(push.calls).toContain('removeIdentityHandler');
  });

  test('a restart after sign-out makes a new store holder and starts push again', async () => {
    const view = await render(<AppRoot />);
    await act(async () => {});
    const first = mockInstances;
    // Leaves only the calls made from here on in the log that the new probe copies.
    push.calls.length = 0;
    // Plays the part of sign-out, which closes push before the app restarts.
    push.close();
    await act(async () => restartApp());
    // The new instance renders before the old one's cleanup runs, so "gone" comes last. The old
    // handler is removed before push starts again.
    expect(mockLife.slice(-2)).toEqual([
      `render ${first + 1} after close,removeIdentityHandler,${startUp.join(',')}`,
      `gone ${first}`,
    ]);
    // One handler, not two: the restart dropped the old one before adding its own.
    expect(push.identityHandlerCount()).toBe(1);
    expect(identityHandler).toHaveBeenLastCalledWith({ userId: 'dev-1' });
    await view.unmount();
  });
});
