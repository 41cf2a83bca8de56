import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { sharedStyles } from '../theme/styles';
import { Spinner } from './Spinner';

export const TRY_AGAIN = 'Try again';

export interface ReadFailureProps {
  /** What could not be read, as a sentence ("The events could not be loaded."). */
  title: string;
  /** Why: the server's reason, or that it could not be reached. */
  reason: string;
  onRetry: () => void;
  /** A new read is under way: a spinner stands in place of the button. */
  busy?: boolean;
  /** A band over a list that still shows what an earlier read brought, instead of the whole area. */
  banner?: boolean;
  testID?: string;
}

/**
 * A list read that failed: what, why, and "Try again". A list that is empty because its read failed shows this in
 * place of its "nothing here" text; one that still shows an earlier read shows it as a band above.
 */
export function ReadFailure({
  title,
  reason,
  onRetry,
  busy = false,
  banner = false,
  testID = 'read-failure',
}: ReadFailureProps) {
  const retry = busy ? (
    <View style={banner ? styles.bannerButton : styles.button}>
      <Spinner size="small" />
    </View>
  ) : (
    <Pressable
      accessibilityRole="button"
      onPress={onRetry}
      style={banner ? styles.bannerButton : styles.button}
      testID={`${testID}-retry`}
    >
      <Text style={banner ? styles.bannerButtonText : styles.buttonText}>{TRY_AGAIN}</Text>
    </Pressable>
  );
  if (banner) {
    return (
      <View style={styles.banner} role="alert" testID={testID}>
        <View style={sharedStyles.fill}>
          <Text style={styles.bannerTitle}>{title}</Text>
          <Text style={styles.bannerReason}>{reason}</Text>
        </View>
        {retry}
      </View>
    );
  }
  return (
    <View style={[sharedStyles.centred, styles.whole]} role="alert" testID={testID}>
      <Ionicons name="alert-circle-outline" size={72} color={GREY} aria-hidden />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.reason}>{reason}</Text>
      {retry}
    </View>
  );
}

// Greys that keep 4.5:1 against the light grounds.
const GREY = colors.text_hint;

const styles = StyleSheet.create({
  whole: { padding: 24 },
  title: { marginTop: 12, fontSize: 18, fontWeight: 'bold', color: colors.text_secondary, textAlign: 'center' },
  reason: { marginTop: 6, fontSize: 15, color: colors.text_quiet, textAlign: 'center' },
  button: {
    marginTop: 20,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 6,
    backgroundColor: colors.header_text,
  },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: colors.header_background },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    backgroundColor: colors.failure_banner_ground,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.failure_banner_edge,
  },
  bannerTitle: { fontSize: 14, fontWeight: 'bold', color: colors.failure_banner_text },
  bannerReason: { fontSize: 13, color: colors.failure_banner_text },
  bannerButton: { marginLeft: 12, paddingVertical: 6, paddingHorizontal: 10 },
  bannerButtonText: { fontSize: 15, fontWeight: 'bold', color: colors.header_text },
});
