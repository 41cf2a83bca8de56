/*
 * Fixes the icon and its spoken label, leaving the tap to `onPress`.
 */
import { IconButton } from './IconButton';

/** The header's back arrow. */
export function BackButton({ onPress }: { onPress: () => void }) {
  return <IconButton name="arrow-back" accessibilityLabel="Back" onPress={onPress} />;
}
