import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { useColumnWidth } from '../../ui/ReadableColumn';

/** The app's word mark, scaled to a given share of the width the screens are drawn in. */
export function Logo({ widthShare = 0.7 }: { widthShare?: number }) {
  const width = useColumnWidth();
  const logoWidth = Math.round(width * widthShare);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Velk"
      testID="logo"
      style={[styles.frame, { width: logoWidth, height: Math.round(logoWidth * 0.45) }]}
    >
      <Text style={[styles.mark, { fontSize: Math.round(logoWidth / 3.2) }]} numberOfLines={1}>
        Velk
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignItems: 'center', justifyContent: 'center' },
  mark: { color: colors.header_text, fontWeight: 'bold', letterSpacing: 4 },
});
