/*
 * Checks when a held loader runs its fetch: on permission, after its own wait, and again after a
 * failure. Mock fetches count the calls, and short real timers let pending promises and timeouts
 * run.
 */
import { heldLoader } from './socketClient';

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('a held-back fetch', () => {
  test('fetches nothing until allowed, then once for every caller', async () => {
    const fetch = jest.fn().mockResolvedValue('client');
    // A minute's wait keeps the fallback timer out of the test, so only allow() can release the
    // fetch.
    const loader = heldLoader(fetch, 60_000);
    const first = loader.load();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    loader.allow();
    await expect(first).resolves.toBe('client');
    await expect(loader.load()).resolves.toBe('client');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('is allowed by itself a while after it was first asked for', async () => {
    const fetch = jest.fn().mockResolvedValue('client');
    // The wait runs from load(), not from creation: after the second settle about 10 of its 30 ms
    // have passed, so nothing is fetched yet.
    const loader = heldLoader(fetch, 30);
    await settle();
    const loading = loader.load();
    await settle();
    expect(fetch).not.toHaveBeenCalled();
    await expect(loading).resolves.toBe('client');
  });

  test('a failed fetch is forgotten: the next call fetches again', async () => {
    const fetch = jest.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('client');
    const loader = heldLoader(fetch, 60_000);
    loader.allow();
    await expect(loader.load()).rejects.toThrow('offline');
    await expect(loader.load()).resolves.toBe('client');
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
