import type { Ref } from 'react';
import type { TextInputInstance, TextInputProps } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';

import { TEXT_LIMITS } from '../../protocol/limits';
import { colors } from '../../theme/colors';
import { CharacterCount } from '../../ui/CharacterCount';

export const CONTEXT_PLACEHOLDER = 'What would you like to share and discuss with others?';

/** One line of the post's text field, which grows by whole lines. */
const TEXT_LINE = 20;

export interface PostTextFieldsProps {
  title: string;
  context: string;
  onChangeTitle: (title: string) => void;
  onChangeContext: (context: string) => void;
  /** How many lines of text the text field shows before it scrolls. */
  lines: number;
  /** What Enter in the title does (`nextOnEnter` or `submitOnEnter`). */
  titleEnter: Partial<TextInputProps>;
  titleRef?: Ref<TextInputInstance>;
  contextRef?: Ref<TextInputInstance>;
  autoFocus?: boolean;
  /** The larger title of a screen given over to the post. */
  largeTitle?: boolean;
}

/** A post's title and text fields, each with its character count: the posting box's and the edit screen's. */
export function PostTextFields({
  title,
  context,
  onChangeTitle,
  onChangeContext,
  lines,
  titleEnter,
  titleRef,
  contextRef,
  autoFocus,
  largeTitle,
}: PostTextFieldsProps) {
  return (
    <>
      <TextInput
        ref={titleRef}
        value={title}
        onChangeText={onChangeTitle}
        placeholder="Title"
        placeholderTextColor={colors.placeholder_text}
        accessibilityLabel="Title"
        autoFocus={autoFocus}
        style={[styles.title, largeTitle && styles.largeTitle]}
        {...titleEnter}
      />
      <CharacterCount value={title} max={TEXT_LIMITS.postTitle} testID="title-count" />
      <TextInput
        ref={contextRef}
        value={context}
        onChangeText={onChangeContext}
        placeholder={CONTEXT_PLACEHOLDER}
        placeholderTextColor={colors.placeholder_text}
        accessibilityLabel="Text"
        multiline
        numberOfLines={lines}
        autoCapitalize="none"
        textAlignVertical="top"
        style={[styles.context, { minHeight: lines * TEXT_LINE }]}
      />
      <CharacterCount value={context} max={TEXT_LIMITS.postText} testID="text-count" />
    </>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    color: colors.text_title,
  },
  largeTitle: { fontSize: 17 },
  context: { fontSize: 15, lineHeight: TEXT_LINE, paddingVertical: 10, color: colors.text_title },
});

export default PostTextFields;
