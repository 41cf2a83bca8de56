/**
 * @jest-environment jsdom
 */
import { deviceOffline, watchDevice } from './signals.web';

function setVisible(visible: boolean) {
  // Defined on the document itself, hiding the inherited getter, and configurable so that the next
  // call can define it again. The event follows, so listeners read the new value.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (visible ? 'visible' : 'hidden'),
  });
  document.dispatchEvent(new Event('visibilitychange'));
}

function setOnline(online: boolean) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

test("the browser's online and offline events and the page becoming visible reach the watcher until it stops", () => {
  const heard: string[] = [];
  const stop = watchDevice({
    online: () => heard.push('online'),
    offline: () => heard.push('offline'),
    shown: () => heard.push('shown'),
  });
  setOnline(false);
  expect(deviceOffline()).toBe(true);
  setVisible(false);
  setVisible(true);
  setOnline(true);
  expect(deviceOffline()).toBe(false);
  // Becoming hidden adds no entry; only the return to visible is heard.
  expect(heard).toEqual(['offline', 'shown', 'online']);
  stop();
  // After `stop`, the same events must leave the list at three entries.
  setOnline(false);
  setVisible(false);
  setVisible(true);
  expect(heard).toHaveLength(3);
  setOnline(true);
});
