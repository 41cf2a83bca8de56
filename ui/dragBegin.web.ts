import type { ScrollViewProps } from 'react-native';

interface PageEvent {
  target: unknown;
  currentTarget: unknown;
  key?: string;
}

// The keys with which a browser moves a scrolling element that has the focus.
const SCROLL_KEYS = new Set(['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'End', 'Home', ' ']);

/** Whether the event happened in the list's own part of the page: a menu that a row opened stands outside it. */
function inList(event: PageEvent): boolean {
  const list = event.currentTarget as Node | null;
  return !!list && typeof list.contains === 'function' && list.contains(event.target as Node);
}

/**
 * The list props that call `handler` when the member begins to move the list. A browser has no drag-begin event
 * for a scrolling element: the wheel, a moving touch, a scrolling key and a press on the scroll bar are the ways a
 * member starts moving it. Taps on the rows are no drag, nor is anything done in a menu opened from the list
 * (its events reach the list's handlers although it stands elsewhere in the page).
 */
export function dragBeginProps(handler: () => void): Partial<ScrollViewProps> {
  return {
    onWheel: (event: PageEvent) => {
      if (inList(event)) handler();
    },
    onTouchMove: (event: PageEvent) => {
      if (inList(event)) handler();
    },
    onKeyDown: (event: PageEvent) => {
      if (inList(event) && event.key !== undefined && SCROLL_KEYS.has(event.key)) handler();
    },
    onMouseDown: (event: PageEvent) => {
      // On the list itself rather than on a row: its scroll bar.
      if (event.target === event.currentTarget) handler();
    },
  } as Partial<ScrollViewProps>;
}
