/*
 * Runs `signOut` against fakes that log their calls to one shared list, so the tests check the
 * order of the steps as well as their presence. The fake session storage keeps its data in a real
 * in-memory store, which shows what is left on the device afterwards. The list and the store are
 * both reset before each test.
 */
import { signOut } from './signOut';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use an outer
 * variable like this one only if its name starts with `mock`, so the prefix must stay.
 */
const mockSteps: string[] = [];

jest.mock('../../store/auth/actions', () => ({
  fetchLogout: (token: string) => async () => {
    // Delays the entry by a microtask: if `signOut` did not await the dispatch,
    // 'remove:auth_token' would be logged before 'logout:tok-9' and the order check would fail.
    await Promise.resolve();
    mockSteps.push('logout:' + token);
  },
}));
jest.mock('../channelSocket/current', () => ({ closeChannelConnection: () => mockSteps.push('closeChannel') }));
jest.mock('../push', () => ({
  push: { close: () => mockSteps.push('closePush'), forgetIdentity: async () => void mockSteps.push('forgetIdentity') },
}));
jest.mock('../restart', () => ({ restartApp: () => mockSteps.push('restart') }));
jest.mock('../storage/sessionStorage', () => {
  const { createMemoryStorage } = jest.requireActual('../storage/memoryStorage');
  const store = createMemoryStorage();
  return {
    sessionStorage: {
      items: store.items,
      getItem: store.getItem,
      setItem: store.setItem,
      removeItem: async (key: string) => {
        if (key === 'fail') throw new Error('x');
        mockSteps.push('remove:' + key);
        await store.removeItem(key);
      },
    },
  };
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sessionStorage } = require('../storage/sessionStorage') as { sessionStorage: { items: Map<string, string> } };

/**
 * Acts as a store with thunks: a function is called with this same dispatch and its promise handed
 * back, so `signOut` can wait for it.
 */
const dispatch = ((action: unknown) => (typeof action === 'function' ? action(dispatch) : action)) as Parameters<
  typeof signOut
>[0];

beforeEach(() => {
  mockSteps.length = 0;
  sessionStorage.items.clear();
  sessionStorage.items.set('auth_token', 'a').set('refresh_token', 'r').set('email', 'mina@school.example');
});

describe('signOut', () => {
  test('tells the server, removes both tokens, closes the connections, then restarts', async () => {
    await signOut(dispatch, 'tok-9');
    expect(mockSteps).toEqual([
      'logout:tok-9',
      'remove:auth_token',
      'remove:refresh_token',
      'closeChannel',
      'closePush',
      'forgetIdentity',
      'restart',
    ]);
    expect([...sessionStorage.items.keys()]).toEqual(['email']);
  });

  test('after the account was deleted, the stored address goes as well', async () => {
    await signOut(dispatch, 'tok-9', { forgetAddress: true });
    expect(mockSteps.slice(0, 4)).toEqual([
      'logout:tok-9',
      'remove:auth_token',
      'remove:refresh_token',
      'remove:email',
    ]);
    expect([...sessionStorage.items.keys()]).toEqual([]);
  });

  test('a logout that throws still clears the device and restarts', async () => {
    // Rejects without running the thunk it is given, so no 'logout:' entry is expected below.
    const failing = () => Promise.reject(new Error('offline'));
    await signOut(failing, 'tok');
    expect(mockSteps).toEqual([
      'remove:auth_token',
      'remove:refresh_token',
      'closeChannel',
      'closePush',
      'forgetIdentity',
      'restart',
    ]);
    expect(sessionStorage.items.has('auth_token')).toBe(false);
  });
});
