/**
 * react-native-web marks every open Modal with aria-modal, but gives the dialog role only to the one on top: a modal
 * beneath another, or one fading out, is left as a plain element claiming to be modal, which screen readers and
 * accessibility checkers reject. This keeps the two together: aria-modal stands exactly where the dialog role does.
 */
function mend(element: Element): void {
  const dialog = element.getAttribute('role') === 'dialog';
  if (element.getAttribute('aria-modal') === 'true' && !dialog) {
    // Remembered, so that the mark comes back when this modal is on top again.
    element.setAttribute('data-velk-modal', '');
    element.removeAttribute('aria-modal');
  } else if (dialog && element.hasAttribute('data-velk-modal')) {
    element.setAttribute('aria-modal', 'true');
    element.removeAttribute('data-velk-modal');
  }
}

export function keepModalAriaTrue(root: Node = document.body): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  const sweep = () => {
    (root as ParentNode).querySelectorAll?.('[aria-modal], [data-velk-modal]').forEach(mend);
  };
  const observer = new MutationObserver(sweep);
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
  sweep();
  return () => observer.disconnect();
}
