import type { ScrollViewProps } from 'react-native';

/** The list props that call `handler` when the member begins to drag the list. */
export function dragBeginProps(handler: () => void): Partial<ScrollViewProps> {
  return { onScrollBeginDrag: handler };
}
