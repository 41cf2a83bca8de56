import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { freshPhotoAddress } from './photoAddress';
import { colors } from '../../theme/colors';

export interface ProfilePhotoProps {
  thumbnailUrl: unknown;
  /** When given, a tap on the photo calls it. */
  onPress?: () => void;
  accessibilityLabel: string;
}

/** A member's photo as a circle of 150 points, fetched anew at each drawing. */
export function ProfilePhoto({ thumbnailUrl, onPress, accessibilityLabel }: ProfilePhotoProps) {
  const address = freshPhotoAddress(thumbnailUrl);
  // A photo that is a button is named by the button.
  const label = onPress ? undefined : accessibilityLabel;
  const picture = address ? (
    <Image testID="profile-photo" source={{ uri: address }} style={styles.photo} accessibilityLabel={label} />
  ) : (
    <View testID="profile-photo-empty" style={[styles.photo, styles.empty]} accessibilityLabel={label}>
      <Ionicons name="person" size={72} color={colors.photo_placeholder_icon} />
    </View>
  );
  if (!onPress) return picture;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={accessibilityLabel} onPress={onPress}>
      {picture}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  photo: { width: 150, height: 150, borderRadius: 75, backgroundColor: colors.muted_ground, overflow: 'hidden' },
  empty: { alignItems: 'center', justifyContent: 'center' },
});
