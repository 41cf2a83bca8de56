import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import { OfflineLine } from './OfflineLine';

export interface HeaderBarProps {
  title?: ReactNode;
  left?: ReactNode;
  right?: ReactNode;
}

export const HEADER_HEIGHT = 52;

/**
 * The header every screen draws for itself: a bar in `header_background` with a shadow, the title centred in the
 * accent colour, and slots on either side. A text title is drawn bold at size 20; any other node is drawn as given.
 * It is the screen's banner; the screen's content below it is its main part (`role="main"`). Under the row, the line
 * that says the app is offline and since when what it shows was taken.
 */
export function HeaderBar({ title, left, right }: HeaderBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={[styles.side, styles.left]}>{left}</View>
        <View style={styles.middle} pointerEvents="box-none">
          {typeof title === 'string' ? (
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
          ) : (
            title
          )}
        </View>
        <View style={[styles.side, styles.right]}>{right}</View>
      </View>
      <OfflineLine />
    </View>
  );
}

/** The header's ground and shadow, for headers that lay out their own row (the channel room's). */
export const headerBarLook: ViewStyle = {
  backgroundColor: colors.header_background,
  shadowColor: colors.shadow,
  shadowOpacity: 0.12,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 2 },
  elevation: 3,
  zIndex: 10,
};

const styles = StyleSheet.create({
  bar: headerBarLook,
  row: { height: HEADER_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  side: { width: 56, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: 'bold', color: colors.header_text },
});

export default HeaderBar;
