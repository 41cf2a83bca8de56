import type { ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

/**
 * Holds the app's screens to a column of readable width on a wide screen. A phone's screen is the column itself,
 * so here the screens are drawn as they are; the web's file of the same name draws the column.
 */
export function ReadableColumn({ children }: { children: ReactNode }) {
  return children;
}

/** The width the screens are drawn in: for a layout that follows the width, in place of the window's. */
export function useColumnWidth(): number {
  return useWindowDimensions().width;
}

export default ReadableColumn;
