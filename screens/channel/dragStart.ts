import type { ScrollViewProps } from 'react-native';

/** The list props that call `handler` when the member starts dragging the list. */
export function dragStartProps(handler: () => void): Partial<ScrollViewProps> {
  return { onScrollBeginDrag: handler };
}
