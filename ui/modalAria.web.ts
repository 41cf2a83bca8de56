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

const MARKED = '[aria-modal], [data-velk-modal]';

/** The marked elements of a part that came into the page: the part itself and what it holds. */
function mendAdded(node: Node): void {
  if (!(node instanceof Element)) return;
  if (node.matches(MARKED)) mend(node);
  node.querySelectorAll(MARKED).forEach(mend);
}

export function keepModalAriaTrue(root: Node = document.body): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  // An element's marks change only with its own attributes or when it comes into the page, so only the elements
  // that the changes name are looked at, not the whole page after every change (a chat message is one).
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') {
        if (record.target instanceof Element) mend(record.target);
      } else {
        record.addedNodes.forEach(mendAdded);
      }
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'aria-modal'] });
  (root as ParentNode).querySelectorAll?.(MARKED).forEach(mend);
  return () => observer.disconnect();
}
