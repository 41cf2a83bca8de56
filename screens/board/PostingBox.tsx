import type { Ref } from 'react';
import { useImperativeHandle, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PostFields } from '../../protocol/board';
import { colors } from '../../theme/colors';
import { showAlert } from '../../ui/alert';
import { nextOnEnter } from '../../ui/submitOnEnter';
import { PostTextFields } from './PostTextFields';

export { CONTEXT_PLACEHOLDER } from './PostTextFields';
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
      <PostTextFields
        title={title}
        context={context}
        onChangeTitle={setTitle}
        onChangeContext={setContext}
        lines={7}
        // eslint-disable-next-line react-hooks/refs -- the Enter props only hold the handler; nothing reads a ref while drawing
        titleEnter={nextOnEnter(contextInput)}
        contextRef={contextInput}
      />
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
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    paddingTop: 8,
    paddingBottom: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  hidden: { display: 'none' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  post: { paddingVertical: 8, paddingHorizontal: 12 },
  postText: { fontSize: 15, fontWeight: 'bold', color: colors.header_text },
});

export default PostingBox;
