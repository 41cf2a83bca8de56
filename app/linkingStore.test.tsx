/*
 * These tests check that a run's phase, address and destination are held in the store given to
 * `beginRun`, and that a screen rendered with that store sees the same phase. Each test makes an
 * app store, begins the run in it, takes the first address and then enters as a member or a guest.
 * The linking functions work on the store of the latest run, so the order of these calls matters.
 */
import { screen } from '@testing-library/react-native';

import { fakeNavigation, press, renderWithStore, resetRoute } from '../screens/account/testing/screenHarness';
import { selectSignIn } from '../store/auth/signIn';
import { createAppStore } from './createAppStore';
import { beginRun, enterApp, getStateFromPath, openEntry } from './linking';
import NotFoundScreen from './NotFoundScreen';

/** A stack navigation that takes resets and knows every route. */
const navigation = () => ({ reset: jest.fn() });

describe('the run is kept in the store it was begun in', () => {
  test('the opened address waits in the store until the member is in, and a restart begins afresh in its own', () => {
    const first = createAppStore();
    beginRun({ store: first });
    getStateFromPath('/settings');
    expect(selectSignIn(first.getState())).toMatchObject({
      phase: 'guest',
      address: '/settings',
      opening: false,
      destination: { name: 'Settings' },
    });
    enterApp(navigation(), 'TabNav');
    expect(selectSignIn(first.getState())).toMatchObject({ phase: 'member', destination: null });

    // Signing out restarts the app on a new store, which starts signed out at the root address.
    const second = createAppStore();
    // From here on the linking writes to `second`; `first` is no longer touched, so it still reads
    // 'member' at the end.
    beginRun({ store: second, honourAddress: false });
    getStateFromPath('/settings');
    openEntry(navigation(), 'Login');
    expect(selectSignIn(second.getState())).toMatchObject({ phase: 'guest', address: '/', destination: null });
    expect(selectSignIn(first.getState()).phase).toBe('member');
  });

  test.each<[string, () => void, string, string]>([
    ['signed in', () => enterApp(navigation(), 'TabNav'), 'Go to the board', 'TabNav'],
    ['signed out', () => openEntry(navigation(), 'Login'), 'Go to sign in', 'Login'],
  ])("%s, the not-found screen leads to the phase's own start", async (_case, enter, label, home) => {
    const store = createAppStore();
    beginRun({ store });
    getStateFromPath('/nowhere');
    enter();
    // A navigation separate from the one `enter` used, so the reset checked below comes from the
    // button press.
    const nav = fakeNavigation();
    await renderWithStore(
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      <NotFoundScreen navigation={nav as any} route={{ key: 'n', name: 'NotFound' } as any} />,
      store,
    );
    await press(screen.getByText(label));
    expect(resetRoute(nav)).toBe(home);
  });
});
