import type { NoticePresenter } from './localPush';
import type { PushNotice } from './types';

// The web: while the page is hidden a notice becomes a browser notification when the member allowed them, or an
// in-app banner otherwise; while the page is in front it is a banner. A tap on either opens the notice.

const BANNER_MS = 8000;
const MAX_BANNERS = 3;

let shownNotifications: Notification[] = [];
let host: HTMLDivElement | null = null;
const removers = new Set<() => void>();
let askOnGesture: (() => void) | null = null;

const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

function bannerHost(): HTMLDivElement {
  if (host && host.isConnected) return host;
  host = document.createElement('div');
  host.setAttribute('role', 'region');
  host.setAttribute('aria-label', 'Notices');
  Object.assign(host.style, {
    position: 'fixed',
    top: '8px',
    left: '50%',
    transform: 'translateX(-50%)',
    width: 'min(92vw, 420px)',
    zIndex: '10000',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    pointerEvents: 'none',
  });
  document.body.appendChild(host);
  return host;
}

function showBanner(notice: PushNotice, open: () => void): void {
  const box = bannerHost();

  const banner = document.createElement('div');
  banner.setAttribute('role', 'button');
  banner.setAttribute('tabindex', '0');
  banner.setAttribute('aria-label', notice.title || 'Notice');
  Object.assign(banner.style, {
    pointerEvents: 'auto',
    cursor: 'pointer',
    background: '#fafafa',
    color: '#222',
    borderRadius: '10px',
    borderLeft: '4px solid #95518d',
    boxShadow: '0 2px 10px rgba(0,0,0,0.2)',
    padding: '10px 36px 10px 12px',
    fontFamily: 'system-ui, sans-serif',
    position: 'relative',
  });
  // Titles and bodies carry members' text: set as text, never as markup.
  const title = document.createElement('div');
  title.textContent = notice.title;
  Object.assign(title.style, { fontWeight: 'bold', color: '#95518d', fontSize: '15px' });
  const body = document.createElement('div');
  body.textContent = notice.body;
  Object.assign(body.style, { fontSize: '14px', marginTop: '2px' });
  const dismiss = document.createElement('button');
  dismiss.type = 'button';
  dismiss.textContent = '×';
  dismiss.setAttribute('aria-label', 'Dismiss notice');
  Object.assign(dismiss.style, {
    position: 'absolute',
    top: '4px',
    right: '6px',
    border: 'none',
    background: 'transparent',
    fontSize: '20px',
    cursor: 'pointer',
    color: '#666',
  });

  let timer: ReturnType<typeof setTimeout> | null = null;
  const remove = () => {
    if (timer) clearTimeout(timer);
    document.removeEventListener('visibilitychange', onVisible);
    banner.remove();
    removers.delete(remove);
  };
  // The banner stays while the page is hidden, and for a while once the member is back.
  const onVisible = () => {
    if (pageVisible() && !timer) timer = setTimeout(remove, BANNER_MS);
  };
  banner.addEventListener('click', () => {
    remove();
    open();
  });
  banner.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      remove();
      open();
    }
  });
  dismiss.addEventListener('click', (e) => {
    e.stopPropagation();
    remove();
  });
  banner.append(title, body, dismiss);
  // The oldest banners give way, so no more than a few stand at once.
  while (removers.size >= MAX_BANNERS) removers.values().next().value?.();
  removers.add(remove);
  box.appendChild(banner);
  document.addEventListener('visibilitychange', onVisible);
  onVisible();
}

function notificationsAllowed(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

function showNotification(notice: PushNotice, open: () => void): void {
  const n = new Notification(notice.title, { body: notice.body });
  shownNotifications.push(n);
  n.onclick = () => {
    window.focus();
    n.close();
    shownNotifications = shownNotifications.filter((x) => x !== n);
    open();
  };
  n.onclose = () => {
    shownNotifications = shownNotifications.filter((x) => x !== n);
  };
}

export const presenter: NoticePresenter = {
  isInFront: pageVisible,
  show(notice, open) {
    if (typeof document === 'undefined') return;
    if (!pageVisible() && notificationsAllowed()) showNotification(notice, open);
    else showBanner(notice, open);
  },
  clear() {
    shownNotifications.forEach((n) => n.close());
    shownNotifications = [];
    [...removers].forEach((remove) => remove());
  },
  start() {
    // Browsers only ask for permission after a gesture, so the question waits for the member's first tap.
    if (typeof document === 'undefined' || typeof Notification === 'undefined') return;
    if (Notification.permission !== 'default' || askOnGesture) return;
    askOnGesture = () => {
      presenter.stop();
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined);
    };
    document.addEventListener('pointerdown', askOnGesture, { once: true });
  },
  stop() {
    if (askOnGesture) document.removeEventListener('pointerdown', askOnGesture);
    askOnGesture = null;
  },
};
