/*
 * Draws a pressable row with a pencil icon and a fixed prompt. It holds no state of its own: a
 * press is passed to the parent, which hands the open or closed state back as a prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/colors';

/**
 * Used both as the visible text and as the accessibility label, so the two stay the same.
 */
export const PROMPT_TEXT = "What's on your mind?";

export interface PostingPromptProps {
  /**
   * Called on every press, whatever expanded says; choosing between opening and closing is left to
   * the parent.
   */
  showInputForm: () => void;
  /** Whether the form below is open, for screen readers. */
  expanded?: boolean;
}

/** The full-width button over the feed that opens (and closes) the posting form. */
export function PostingPrompt({ showInputForm, expanded }: PostingPromptProps) {
  return (
    <Pressable
      onPress={showInputForm}
      accessibilityRole="button"
      accessibilityLabel={PROMPT_TEXT}
      aria-expanded={expanded}
      style={({ pressed }) => [styles.prompt, pressed && styles.pressed]}
      testID="posting-prompt"
    >
      <Ionicons name="pencil" size={18} color={colors.header_text} aria-hidden />
      <Text style={styles.text}>{PROMPT_TEXT}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  prompt: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.board_list_item,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: colors.prompt_pressed },
  text: { fontSize: 16, color: colors.text_quiet },
});

export default PostingPrompt;
