/*
 * Draws a single Ionicons glyph inside a Pressable and hands the label, press handler, disabled
 * flag and test ID straight through to it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme/colors';

/**
 * Taken from the component's own props, so a name the icon set lacks fails type checking.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * Required, because the glyph itself gives a screen reader no words to read.
   */
  accessibilityLabel: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** A symbol that acts as a button; it always carries a label for screen readers and browser tests. */
export function IconButton({
  name,
  size = 24,
  color = colors.header_text,
  accessibilityLabel,
  onPress,
  disabled,
  testID,
  style,
}: IconButtonProps) {
  // At the default size of 24, padding of 6 makes a box about 36 wide, and the hit slop of 8
  // widens the touch area to about 52.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      disabled={disabled}
      testID={testID}
      hitSlop={8}
      style={[styles.button, style]}
    >
      <Ionicons name={name} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { padding: 6, alignItems: 'center', justifyContent: 'center' },
});

export default IconButton;
