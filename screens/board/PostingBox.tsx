import type { Ref } from 'react';
import { useImperativeHandle, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { PostFields } from '../../protocol/board';
import { TEXT_LIMITS } from '../../protocol/limits';
import { colors } from '../../theme/colors';
import { showAlert } from '../../ui/alert';
import { CharacterCount } from '../../ui/CharacterCount';
import { nextOnEnter } from '../../ui/submitOnEnter';

export const CONTEXT_PLACEHOLDER = 'What would you like to share and discuss with others?';
export const EMPTY_POST_ALERT = 'Write title or context.';

export interface PostingBoxHandle {
  /** Empties both fields. */
  reset(): void;
  /** Puts a post that could not be sent back into the fields, unless the member has begun another one. */
  restore(fields: PostFields): void;
}

export interface PostingBoxProps {
  onSave: (fields: PostFields) => void;
  /** Hidden (its text kept) while collapsed. */
  collapsed: boolean;
  ref?: Ref<PostingBoxHandle>;
}

/**
 * The posting form under the prompt: a title, the text and "Post". Enter in the title moves on to the text; an empty
 * field is refused with an alert.
 */
export function PostingBox({ onSave, collapsed, ref }: PostingBoxProps) {
  const [title, setTitle] = useState('');
  const [context, setContext] = useState('');
  const contextInput = useRef<TextInputInstance>(null);

  useImperativeHandle(
    ref,
    () => ({
      reset() {
        setTitle('');
        setContext('');
      },
      restore(fields) {
        setTitle((t) => (t === '' ? fields.title : t));
        setContext((c) => (c === '' ? fields.context : c));
      },
    }),
    [],
  );

  const save = () => {
    // A text of blanks counts as written.
    if (title === '' || context === '') {
      showAlert(EMPTY_POST_ALERT);
      return;
    }
    onSave({ title, context, isLoading: false });
  };

  return (
    <View style={[styles.box, collapsed && styles.hidden]} testID="posting-box">
      <TextInput
        value={title}
        onChangeText={setTitle}
        placeholder="Title"
        placeholderTextColor={colors.placeholder_text}
        accessibilityLabel="Title"
        style={styles.title}
        // eslint-disable-next-line react-hooks/refs -- the Enter props only hold the handler; nothing reads a ref while drawing
        {...nextOnEnter(contextInput)}
      />
      <CharacterCount value={title} max={TEXT_LIMITS.postTitle} testID="title-count" />
      <TextInput
        ref={contextInput}
        value={context}
        onChangeText={setContext}
        placeholder={CONTEXT_PLACEHOLDER}
        placeholderTextColor={colors.placeholder_text}
        accessibilityLabel="Text"
        multiline
        numberOfLines={7}
        autoCapitalize="none"
        textAlignVertical="top"
        style={styles.context}
      />
      <CharacterCount value={context} max={TEXT_LIMITS.postText} testID="text-count" />
      <View style={styles.actions}>
        <Pressable onPress={save} accessibilityRole="button" style={styles.post} testID="post-button">
          <Text style={styles.postText}>Post</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: '#fff',
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  hidden: { display: 'none' },
  title: {
    fontSize: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
    color: '#111',
  },
  context: { fontSize: 15, minHeight: 7 * 20, paddingVertical: 10, lineHeight: 20, color: '#111' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  post: { paddingVertical: 8, paddingHorizontal: 12 },
  postText: { fontSize: 15, fontWeight: 'bold', color: colors.header_text },
});

export default PostingBox;
