import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { sharedStyles } from '../theme/styles';

export interface GoneAction {
  label: string;
  onPress: () => void;
}

export interface GoneViewProps {
  /** What is not there, as a heading ("Not found", "Post deleted"). */
  title: string;
  /** What happened, in a sentence. */
  message: string;
  /** The way on: home, back to a list, or trying again. */
  actions: readonly GoneAction[];
  testID?: string;
}

// A grey that keeps 4.5:1 against the header ground.
const GREY = colors.gone_text;

/**
 * The body of a screen with nothing to show: an address that names no screen, or an item that is gone or could not
 * be read. It says which, and offers a way on.
 */
export function GoneView({ title, message, actions, testID }: GoneViewProps) {
  return (
    <View role="main" style={[sharedStyles.centred, styles.body]} testID={testID}>
      <Ionicons name="help-circle-outline" size={56} color={GREY} aria-hidden />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      {actions.map((action) => (
        <Pressable key={action.label} accessibilityRole="button" onPress={action.onPress} style={styles.button}>
          <Text style={styles.buttonText}>{action.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 24 },
  title: { marginTop: 12, fontSize: 22, fontWeight: 'bold', color: colors.text_secondary, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 16, lineHeight: 22, color: GREY, textAlign: 'center', maxWidth: 420 },
  button: {
    marginTop: 20,
    minWidth: 200,
    paddingVertical: 12,
    paddingHorizontal: 20,
    borderRadius: 10,
    backgroundColor: colors.header_text,
    alignItems: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: 'bold', color: colors.text_inverse },
});
