import type { ScrollViewProps } from 'react-native';

/**
 * The list props that call `handler` when the member starts moving the list. A browser has no drag-start event for
 * a scrolling element: the wheel, a touch, a press on the list or its scroll bar and a key pressed in it are how a
 * member starts moving it.
 */
export function dragStartProps(handler: () => void): Partial<ScrollViewProps> {
  return { onWheel: handler, onTouchStart: handler, onMouseDown: handler, onKeyDown: handler } as Partial<ScrollViewProps>;
}
