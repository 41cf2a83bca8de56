/*
 * Checks that `jest.mock` without a factory picks up the store in `__mocks__`, whose map a test
 * can seed and inspect.
 */
import { sessionStorage } from './sessionStorage';
import type { MemoryStorage } from './memoryStorage';

jest.mock('./sessionStorage');

test('the manual mock is an in-memory store that tests can seed and read', async () => {
  // The import carries the real module's type, which has no `items`.
  const memory = sessionStorage as MemoryStorage;
  memory.items.set('refresh_token', 'r1');
  expect(await sessionStorage.getItem('refresh_token')).toBe('r1');
  await sessionStorage.setItem('auth_token', 'a1');
  await sessionStorage.removeItem('refresh_token');
  expect(Object.fromEntries(memory.items)).toEqual({ auth_token: 'a1' });
});
