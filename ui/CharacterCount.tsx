import { StyleSheet, Text } from 'react-native';
import { colors } from '../theme/colors';

/** From this share of the bound on, the count shows. */
const NEAR = 0.8;

export interface CharacterCountProps {
  /** The text as the member has typed it (counted as the server counts it). */
  value: string;
  max: number;
  testID?: string;
}

/**
 * How much of a bounded field is used ("183/200"), shown once the text comes near its bound and in red beyond it,
 * so that a member sees the limit before sending rather than a refusal after.
 */
export function CharacterCount({ value, max, testID }: CharacterCountProps) {
  const length = value.length;
  if (length < Math.floor(max * NEAR)) return null;
  const over = length > max;
  return (
    <Text
      style={[styles.count, over && styles.over]}
      accessibilityLabel={
        over ? `${characters(length - max)} over the limit of ${max}` : `${length} of ${max} characters`
      }
      testID={testID}
    >
      {length}/{max}
    </Text>
  );
}

const characters = (n: number) => (n === 1 ? '1 character' : `${n} characters`);

const styles = StyleSheet.create({
  count: { alignSelf: 'flex-end', fontSize: 12, color: colors.text_hint, paddingHorizontal: 10, paddingVertical: 2 },
  // Keeps 4.5:1 on white.
  over: { color: colors.error_text, fontWeight: 'bold' },
});
