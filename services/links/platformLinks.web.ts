// The web: the page's own address is the link that opened the app; moving through the browser history brings in
// the next one.

function pageAddress(): string | null {
  if (typeof window === 'undefined' || !window.location) return null;
  return window.location.href || null;
}

// Read when the bundle starts, before the route table writes each screen's own address into the address bar, so an
// invitation address (/register?channelId=…) is still the starting link when the intake asks for it later.
const opened = pageAddress();

export async function getInitialLink(): Promise<string | null> {
  return opened ?? pageAddress();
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
