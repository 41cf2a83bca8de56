import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/colors';

export interface AccountButtonProps {
  label: string;
  onPress: () => void;
  testID?: string;
}

/** The large accent button of the account screens ("Get Started", "Continue", "Send Email"). */
export function AccountButton({ label, onPress, testID }: AccountButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  size?: number;
}

/** A small bold text button ("Create Account", "Forgot Password", "SignIn"). */
export function TextLink({ label, onPress, size = 12 }: TextLinkProps) {
  // `hitSlop` widens the touch area by 8 on each side, because the small text alone is hard to
  // hit. `size` sets only the font size, 12 when left out.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} hitSlop={8}>
      <Text style={[styles.link, { fontSize: size }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 10,
    backgroundColor: colors.header_text,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  label: { color: colors.header_background, fontSize: 16, textAlign: 'center' },
  link: { fontWeight: 'bold', color: colors.text_title },
});

/** The rounded, outlined full-width button of the password screens ("Submit Change"). */
export const outlinedButton = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: colors.header_text,
    backgroundColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
  },
  label: { color: colors.header_text, fontSize: 16 },
});
