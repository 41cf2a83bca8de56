import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, StyleSheet, View } from 'react-native';
import { colors } from '../theme/colors';

export interface MemberPictureProps {
  /** The address of the member's picture; anything else draws the empty picture. */
  uri: unknown;
  size?: number;
  /** A circle, or a square with rounded corners. */
  shape?: 'circle' | 'rounded';
}

/**
 * A member's small picture beside their name. It is decoration: the name beside it says whose it is, so screen
 * readers pass over it.
 */
export function MemberPicture({ uri, size = 32, shape = 'circle' }: MemberPictureProps) {
  const frame = { width: size, height: size, borderRadius: shape === 'circle' ? size / 2 : size / 5 };
  if (typeof uri === 'string' && /^(https?:\/\/|\/)/i.test(uri)) {
    return (
      <Image source={{ uri }} style={[styles.picture, frame]} accessible={false} aria-hidden testID="member-picture" />
    );
  }
  return (
    <View style={[styles.picture, styles.empty, frame]} aria-hidden testID="member-picture-empty">
      <Ionicons name="person" size={size * 0.6} color={colors.member_placeholder_icon} />
    </View>
  );
}

const styles = StyleSheet.create({
  picture: { backgroundColor: colors.muted_ground, overflow: 'hidden' },
  empty: { alignItems: 'center', justifyContent: 'center' },
});

export default MemberPicture;
