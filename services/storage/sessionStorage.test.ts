/*
 * Checks where the phone and web session stores put each key by looking straight into the stores
 * behind them. The secure store is replaced by a map, and AsyncStorage is the plain one. The phone
 * cases also cover tokens that start out in the plain store.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessionStorage } from './sessionStorage';
import { sessionStorage as webSessionStorage } from './sessionStorage.web';

const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecure.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecure.delete(key)),
}));

beforeEach(async () => {
  // Both stores are emptied, since a token left in the plain one would be moved by a later test's
  // first read.
  mockSecure.clear();
  await AsyncStorage.clear();
});

describe('phone session storage', () => {
  test.each([
    ['auth_token', 'mockSecure'],
    ['refresh_token', 'mockSecure'],
    ['email', 'plain'],
  ])('%s is kept in the %s store', async (key, where) => {
    await sessionStorage.setItem(key, 'v-' + key);
    // Both stores are checked for each key, so a second copy in the wrong place fails too.
    expect(mockSecure.get(key) ?? null).toBe(where === 'mockSecure' ? 'v-' + key : null);
    expect(await AsyncStorage.getItem(key)).toBe(where === 'plain' ? 'v-' + key : null);
    expect(await sessionStorage.getItem(key)).toBe('v-' + key);
    await sessionStorage.removeItem(key);
    expect(await sessionStorage.getItem(key)).toBeNull();
  });

  test('a token left in the plain store by an older build moves to the mockSecure store on first read', async () => {
    await AsyncStorage.setItem('refresh_token', 'old');
    // The read does the move itself, and by the time it resolves the secure copy is written and
    // the plain one is gone.
    expect(await sessionStorage.getItem('refresh_token')).toBe('old');
    expect(mockSecure.get('refresh_token')).toBe('old');
    expect(await AsyncStorage.getItem('refresh_token')).toBeNull();
  });

  test('removing a token clears a plain copy too', async () => {
    await AsyncStorage.setItem('auth_token', 'old');
    await sessionStorage.removeItem('auth_token');
    // Had the plain copy survived, this read would find it and move it back into the secure store,
    // reviving the removed token.
    expect(await sessionStorage.getItem('auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
  });
});

describe('web session storage', () => {
  test.each(['auth_token', 'refresh_token', 'email'])('%s is kept in AsyncStorage', async (key) => {
    await webSessionStorage.setItem(key, 'w');
    expect(await AsyncStorage.getItem(key)).toBe('w');
    // The web store must leave the secure store untouched, even for the two token keys.
    expect(mockSecure.size).toBe(0);
    await webSessionStorage.removeItem(key);
    expect(await AsyncStorage.getItem(key)).toBeNull();
  });
});
