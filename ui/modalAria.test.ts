/**
 * @jest-environment jsdom
 */
import { keepModalAriaTrue } from './modalAria.web';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('aria-modal stands only where the dialog role does, and comes back with it', async () => {
  document.body.innerHTML = '<div id="under" aria-modal="true" role="dialog"></div><div id="plain"></div>';
  const stop = keepModalAriaTrue(document.body);
  const under = document.getElementById('under')!;
  expect(under.getAttribute('aria-modal')).toBe('true');

  // Another modal opens on top: the library takes the role away and leaves aria-modal behind.
  under.removeAttribute('role');
  const top = document.createElement('div');
  top.setAttribute('role', 'dialog');
  top.setAttribute('aria-modal', 'true');
  document.body.appendChild(top);
  await settle();
  expect(under.hasAttribute('aria-modal')).toBe(false);
  expect(top.getAttribute('aria-modal')).toBe('true');

  // The top one closes; the one beneath is the dialog again.
  top.remove();
  under.setAttribute('role', 'dialog');
  await settle();
  expect(under.getAttribute('aria-modal')).toBe('true');
  expect(document.getElementById('plain')!.hasAttribute('aria-modal')).toBe(false);
  stop();
});

test('a modal that is fading out with no role loses the mark at once', async () => {
  document.body.innerHTML = '';
  const stop = keepModalAriaTrue(document.body);
  const fading = document.createElement('div');
  fading.setAttribute('aria-modal', 'true');
  document.body.appendChild(fading);
  await settle();
  expect(fading.hasAttribute('aria-modal')).toBe(false);
  stop();
});
