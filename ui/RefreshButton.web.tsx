import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme/colors';
import type { RefreshButtonProps } from './RefreshButton';

export const REFRESH_LABEL = 'Refresh';

/**
 * The header's refresh button of a list, for the web, where a pull needs a touch screen. While the refresh runs it
 * spins and takes no press, so one press asks once.
 */
export function RefreshButton({ onRefresh, refreshing }: RefreshButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={REFRESH_LABEL}
      accessibilityState={{ disabled: refreshing, busy: refreshing }}
      disabled={refreshing}
      onPress={onRefresh}
      hitSlop={8}
      style={styles.button}
      testID="refresh-button"
    >
      {refreshing ? (
        <ActivityIndicator size="small" color={colors.header_text} />
      ) : (
        <Ionicons name="refresh" size={24} color={colors.header_text} aria-hidden />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 36, height: 36, alignItems: 'center', justifyContent: 'center' },
});

export default RefreshButton;
