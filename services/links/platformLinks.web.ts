// The web: the page's own address is the link that opened the app; moving through the browser history brings in
// the next one.

export async function getInitialLink(): Promise<string | null> {
  if (typeof window === 'undefined' || !window.location) return null;
  return window.location.href || null;
}

export function addLinkListener(fn: (url: string) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  const onChange = () => fn(window.location.href);
  window.addEventListener('popstate', onChange);
  window.addEventListener('hashchange', onChange);
  return () => {
    window.removeEventListener('popstate', onChange);
    window.removeEventListener('hashchange', onChange);
  };
}
