import type { ScrollViewProps } from 'react-native';

/**
 * The list props that call `handler` when the member begins to move the list. A browser has no drag-begin event
 * for a scrolling element: the wheel, a touch, a press on the list or its scroll bar, and a key pressed in it are
 * the ways a member starts moving it.
 */
export function dragBeginProps(handler: () => void): Partial<ScrollViewProps> {
  return {
    onWheel: handler,
    onTouchStart: handler,
    onKeyDown: handler,
    onMouseDown: handler,
  } as Partial<ScrollViewProps>;
}
