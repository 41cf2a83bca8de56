/**
 * @jest-environment jsdom
 */
import { keepModalAriaTrue } from './modalAria.web';

/**
 * A MutationObserver delivers its records in a microtask, so a zero timeout, which is a later
 * task, resolves after the marks have been mended. Without this wait the expectations would read
 * the attributes as they were before.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('aria-modal stands only where the dialog role does, and comes back with it', async () => {
  document.body.innerHTML = '<div id="under" aria-modal="true" role="dialog"></div><div id="plain"></div>';
  const stop = keepModalAriaTrue(document.body);
  const under = document.getElementById('under')!;
  // The first pass over the root is synchronous, so nothing has to be awaited here; an element
  // with both role and mark stays as it is.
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
  // The returning role is itself an observed change: `mend` finds it together with the remembered
  // `data-velk-modal` and writes aria-modal back.
  under.setAttribute('role', 'dialog');
  await settle();
  expect(under.getAttribute('aria-modal')).toBe('true');
  expect(document.getElementById('plain')!.hasAttribute('aria-modal')).toBe(false);
  // The tests share one `document.body`, so an observer left connected would go on changing the
  // elements of the next test.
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

test('a modal that comes in inside a larger part of the page is mended too; one that never claimed to be modal is left alone', async () => {
  document.body.innerHTML = '';
  const stop = keepModalAriaTrue(document.body);
  const part = document.createElement('section');
  // The observer names only the section as added, so `inner` is reached through the search inside
  // it. `other` has the role but neither mark, so it is not touched.
  part.innerHTML = '<div><div id="inner" aria-modal="true"></div></div><div id="other" role="dialog"></div>';
  document.body.appendChild(part);
  await settle();
  expect(document.getElementById('inner')!.hasAttribute('aria-modal')).toBe(false);
  expect(document.getElementById('inner')!.hasAttribute('data-velk-modal')).toBe(true);
  expect(document.getElementById('other')!.hasAttribute('aria-modal')).toBe(false);
  // It becomes the dialog: the mark comes back.
  document.getElementById('inner')!.setAttribute('role', 'dialog');
  await settle();
  expect(document.getElementById('inner')!.getAttribute('aria-modal')).toBe('true');
  stop();
});
