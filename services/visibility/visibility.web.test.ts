/**
 * @jest-environment jsdom
 */
import { onShownAgain } from './index.web';

function setHidden(hidden: boolean) {
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  jest.useRealTimers();
  setHidden(false);
});

test('only a page that was hidden for the whole while calls back when shown again, once per return', () => {
  jest.useFakeTimers({ now: 1_000_000 });
  const listener = jest.fn();
  const stop = onShownAgain(60_000, listener);

  // Away for a moment: nothing.
  setHidden(true);
  jest.setSystemTime(1_000_000 + 59_999);
  setHidden(false);
  expect(listener).not.toHaveBeenCalled();

  // Away for a minute (a second hidden report meanwhile does not restart the count): called once.
  setHidden(true);
  jest.setSystemTime(1_100_000);
  setHidden(true);
  jest.setSystemTime(1_160_000);
  setHidden(false);
  setHidden(false);
  expect(listener).toHaveBeenCalledTimes(1);

  stop();
  setHidden(true);
  jest.setSystemTime(2_000_000);
  setHidden(false);
  expect(listener).toHaveBeenCalledTimes(1);
});
