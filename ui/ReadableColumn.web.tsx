import type { ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { colors } from '../theme/colors';

/** The widest the screens are drawn: lines of text stay readable, and rows stay together, on a wide window. */
export const COLUMN_MAX_WIDTH = 720;

/**
 * Holds the app's screens, the tab bar with them, to a column of readable width in the middle of a wide window;
 * beside it, a plain ground. A window narrower than the column is the column.
 */
export function ReadableColumn({ children }: { children: ReactNode }) {
  const wide = useWindowDimensions().width > COLUMN_MAX_WIDTH;
  return (
    <View style={styles.page}>
      <View style={[styles.column, wide && styles.edges]} testID="readable-column">
        {children}
      </View>
    </View>
  );
}

/** The width the screens are drawn in: for a layout that follows the width, in place of the window's. */
export function useColumnWidth(): number {
  return Math.min(useWindowDimensions().width, COLUMN_MAX_WIDTH);
}

const styles = StyleSheet.create({
  page: { flex: 1, flexDirection: 'row', justifyContent: 'center', backgroundColor: colors.web_page_ground },
  column: { flex: 1, maxWidth: COLUMN_MAX_WIDTH, overflow: 'hidden' },
  // Edges only where the ground shows beside the column.
  edges: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderColor: colors.column_edge,
  },
});

export default ReadableColumn;
