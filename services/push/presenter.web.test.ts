/**
 * @jest-environment jsdom
 */
import { presenter } from './presenter.web';
import type { PushNotice } from './types';

/**
 * The title and body hold markup, so a banner that parsed them would gain img and b elements that
 * the banner test can find.
 */
const notice: PushNotice = {
  title: '<img src=x onerror=alert(1)>',
  body: 'Mina commented: <b>hi</b>',
  additionalData: { model_type: 'board', id: 42 },
};

/**
 * The property is configurable so that each call can redefine it. The event matters too: a banner
 * shown while the page is hidden starts its removal timer only when visibilitychange fires.
 */
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const banners = () => Array.from(document.querySelectorAll('[aria-label="Notices"] > [role="button"]'));

// The presenter keeps its banners at module level, so leftovers would count in the next test.
// Clearing comes before the page turns visible, because a banner still on show would then start
// its 8-second timer.
afterEach(() => {
  presenter.clear();
  setVisibility('visible');
});

describe('web notices', () => {
  test('follows the page: in front while visible, not while hidden', () => {
    setVisibility('hidden');
    expect(presenter.isInFront()).toBe(false);
    setVisibility('visible');
    expect(presenter.isInFront()).toBe(true);
  });

  test("without permission a hidden page gets a banner that shows members' text as text", () => {
    setVisibility('hidden');
    presenter.show(notice, () => {});
    const [banner] = banners();
    expect(banner.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(banner.querySelector('img, b')).toBeNull();
  });

  test('a tap on the banner opens the notice and removes it; dismissing does not open it', () => {
    const opened: string[] = [];
    presenter.show(notice, () => opened.push('first'));
    presenter.show(notice, () => opened.push('second'));
    // Banners are appended as they are shown, so document order matches the order of the two
    // calls.
    const [first, second] = banners();
    (first as HTMLElement).click();
    // The button sits inside the banner, so a click that bubbled up would also run the banner's
    // own handler and record "second".
    (second.querySelector('button[aria-label="Dismiss notice"]') as HTMLElement).click();
    expect(opened).toEqual(['first']);
    expect(banners()).toHaveLength(0);
  });

  test('with permission a hidden page gets a browser notification whose tap opens the notice', () => {
    const made: { title: string; body?: string; onclick: (() => void) | null; close: jest.Mock }[] = [];
    class FakeNotification {
      static permission = 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      close = jest.fn();
      constructor(
        public title: string,
        options?: { body?: string },
      ) {
        // Object.assign returns the instance itself, so the onclick that the presenter sets later
        // is visible through the made list.
        made.push(Object.assign(this, { body: options?.body }));
      }
    }
    const g = globalThis as unknown as { Notification?: unknown };
    // The presenter looks up Notification at each call, so a global set after the import still
    // takes effect. The finally block removes it so that later tests get banners again.
    g.Notification = FakeNotification;
    window.focus = jest.fn();
    try {
      setVisibility('hidden');
      const opened: PushNotice[] = [];
      presenter.show(notice, () => opened.push(notice));
      expect(banners()).toHaveLength(0);
      expect(made.map((n) => [n.title, n.body])).toEqual([[notice.title, notice.body]]);
      made[0].onclick?.();
      expect(opened).toHaveLength(1);
      expect(made[0].close).toHaveBeenCalled();
    } finally {
      delete g.Notification;
    }
  });

  test('clearing removes every banner on show', () => {
    presenter.show(notice, () => {});
    presenter.show(notice, () => {});
    presenter.clear();
    expect(banners()).toHaveLength(0);
  });
});

test('no more than three banners stand at once; the oldest gives way', () => {
  const opened: number[] = [];
  // The fourth call finds three banners standing and removes the oldest first, which leaves n2, n3
  // and n4.
  [1, 2, 3, 4].forEach((n) => presenter.show({ ...notice, title: 'n' + n }, () => opened.push(n)));
  expect(banners().map((b) => b.getAttribute('aria-label'))).toEqual(['n2', 'n3', 'n4']);
  presenter.clear();
});
