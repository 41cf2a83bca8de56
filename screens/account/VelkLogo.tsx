/*
 * Draws the word mark as text, sized from the window height, so a rotation or resize redraws it to
 * fit; screen readers meet it as one image.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { colors } from '../../theme/colors';

/** The app's word mark, centred, one fifth of the window high, 20 units below the top. */
export function VelkLogo() {
  const { height } = useWindowDimensions();
  // A window 800 high gives a frame of 160 and a font size of 88.
  const markHeight = Math.round(height / 5);
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="Velk" style={[styles.frame, { height: markHeight }]}>
      <Text style={[styles.mark, { fontSize: Math.round(markHeight * 0.55) }]} adjustsFontSizeToFit numberOfLines={1}>
        Velk
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { marginTop: 20, alignSelf: 'center', alignItems: 'center', justifyContent: 'center' },
  mark: { color: colors.header_text, fontWeight: 'bold', letterSpacing: 2 },
});
