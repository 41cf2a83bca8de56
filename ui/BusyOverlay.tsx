import { StyleSheet, View } from 'react-native';

import { Spinner } from './Spinner';
import { colors } from '../theme/colors';

/** A translucent layer with a spinner that covers the screen and takes every tap while a request runs. */
export function BusyOverlay({ visible, size = 'large' }: { visible: boolean; size?: 'small' | 'large' }) {
  if (!visible) return null;
  return (
    <View style={overlayStyles.overlay} testID="busy-overlay">
      <Spinner size={size} />
    </View>
  );
}

/** The layer itself: translucent, over the whole screen, above everything on it. */
export const overlayStyles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.busy_veil,
    zIndex: 100,
  },
});

export default BusyOverlay;
