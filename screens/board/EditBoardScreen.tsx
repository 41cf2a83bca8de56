import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import type { TextInputInstance } from 'react-native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import { type Outcome, failureText, refused } from '../../api/reasons';
import { editBoard, getBoardDetail, initDetail } from '../../store/boards/actions';
import { sameId } from '../../store/records';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { showAlert } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { HeaderBar } from '../../ui/HeaderBar';
import { IconButton } from '../../ui/IconButton';
import { Spinner } from '../../ui/Spinner';
import { submitOnEnter } from '../../ui/submitOnEnter';
import { POST_GONE_TEXT } from './BoardDetailScreen';
import { PostTextFields } from './PostTextFields';

type Props = NativeStackScreenProps<RootStackParamList, 'EditBoard'>;

/** How long after saving the screen goes back at the soonest; it goes back only once the server has taken the change. */
export const EDIT_RETURN_MS = 500;
export const POST_NOT_CHANGED = 'The post could not be changed.';
export const NOT_LOADED_TEXT = 'This post could not be loaded.';
export const NOT_OWN_TEXT = 'Only the author can edit this post.';

type Draft = { title: string; context: string };

/**
 * The text of the post to change: from the route when the detail opened the screen; from the open post, or else
 * loaded, when the screen was opened from its address (a reload), which carries only the id.
 */
function useDraftSource({ params }: Props['route']): { draft: Draft | null; problem: string | null } {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const given = typeof params.title === 'string' && typeof params.context === 'string';
  const [loaded, setLoaded] = useState<{ draft: Draft | null; problem: string | null }>({ draft: null, problem: null });

  useEffect(() => {
    if (given) return undefined;
    const ownPost = () => {
      const { selectBoard } = store.getState().boards;
      if (!selectBoard || !sameId(selectBoard.id, params.id)) return false;
      const own = sameId(selectBoard.user_id, store.getState().auth.id);
      setLoaded(
        own
          ? { draft: { title: selectBoard.title, context: selectBoard.context }, problem: null }
          : { draft: null, problem: NOT_OWN_TEXT },
      );
      return true;
    };
    if (ownPost()) return undefined;
    let shown = true;
    void dispatch(getBoardDetail(store.getState().auth.access_token, params.id)).then((outcome) => {
      if (shown && !ownPost())
        setLoaded({ draft: null, problem: outcome === 'gone' ? POST_GONE_TEXT : NOT_LOADED_TEXT });
    });
    return () => {
      shown = false;
      // The post was opened here for the edit alone: the next detail starts from an empty slice.
      dispatch(initDetail());
    };
  }, [given, params.id, dispatch, store]);

  if (given) return { draft: { title: params.title, context: params.context }, problem: null };
  return loaded;
}

/**
 * Changing an own post: its title and text, with the keyboard up. The edit button hands the change to the screen
 * that opened this one (or, opened from its address, sends it itself) and goes back 500 ms later, or when the server
 * takes the change if that comes later. A change the server refused, or that got no answer, stays here as typed, with
 * the reason, to be saved again.
 */
export default function EditBoardScreen({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  const { draft, problem } = useDraftSource(route);
  const [title, setTitle] = useState<string | null>(null);
  const [context, setContext] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  // Set from the tap until the answer: a second tap or Enter in the meantime sends nothing.
  const saving = useRef(false);
  const shown = useRef(true);
  const leaving = useRef<ReturnType<typeof setTimeout> | null>(null);
  const titleInput = useRef<TextInputInstance>(null);

  useEffect(
    () => () => {
      shown.current = false;
      if (leaving.current) clearTimeout(leaving.current);
    },
    [],
  );

  // The keyboard comes up for the title. The focus is asked for once more after the screen is drawn: a menu that
  // opened this screen gives the focus back to its button as it closes, which would take it from the title.
  const ready = draft !== null;
  useEffect(() => {
    if (!ready) return undefined;
    const timer = setTimeout(() => titleInput.current?.focus(), 0);
    return () => clearTimeout(timer);
  }, [ready]);

  const shownTitle = title ?? draft?.title ?? '';
  const shownContext = context ?? draft?.context ?? '';

  const save = () => {
    if (!draft || saving.current) return;
    saving.current = true;
    setIsLoading(true);
    const { id, onHandleEdit } = route.params;
    const send = (): Promise<Outcome> =>
      onHandleEdit
        ? onHandleEdit(shownTitle, shownContext)
        : dispatch(
            editBoard(store.getState().auth.access_token, {
              title: shownTitle,
              context: shownContext,
              id,
              isLoading: false,
            }),
          );

    let waited = false;
    let taken = false;
    const leave = () => {
      if (shown.current) navigation.goBack();
    };
    leaving.current = setTimeout(() => {
      leaving.current = null;
      waited = true;
      if (taken) leave();
    }, EDIT_RETURN_MS);

    // A handler that fails outright says nothing the member could act on: the fixed text stands for it.
    void new Promise<Outcome>((resolve) => resolve(send()))
      .catch(() => refused(null))
      .then((outcome) => {
        if (outcome.ok) {
          taken = true;
          if (waited) leave();
          return;
        }
        if (leaving.current) clearTimeout(leaving.current);
        leaving.current = null;
        showAlert(failureText(outcome.reply, POST_NOT_CHANGED));
        saving.current = false;
        if (shown.current) setIsLoading(false);
      });
  };

  let body;
  if (draft) {
    body = (
      <ScrollView role="main" style={sharedStyles.fill} keyboardShouldPersistTaps="handled">
        <View style={styles.card}>
          <PostTextFields
            title={shownTitle}
            context={shownContext}
            onChangeTitle={setTitle}
            onChangeContext={setContext}
            lines={12}
            // eslint-disable-next-line react-hooks/refs -- the Enter props only hold the handler; nothing reads a ref while drawing
            titleEnter={submitOnEnter(save)}
            titleRef={titleInput}
            autoFocus
            largeTitle
          />
        </View>
      </ScrollView>
    );
  } else {
    body = (
      <View role="main" style={sharedStyles.centred}>
        {problem ? <Text style={styles.problem}>{problem}</Text> : <Spinner />}
      </View>
    );
  }

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title="Edit"
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={
          draft ? (
            <IconButton name="create-outline" accessibilityLabel="Save" onPress={save} testID="edit-save" />
          ) : null
        }
      />
      {body}
      <BusyOverlay visible={isLoading} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.board_list_item,
    margin: 10,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  problem: { fontSize: 16, color: colors.text_quiet, textAlign: 'center', paddingHorizontal: 24 },
});
