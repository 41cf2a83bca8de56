/*
 * Draws one channel's room and joins it to the store, the live connection and the navigation. A
 * route with a list position mounts `OpenRoom` at once; a route with an id alone shows a spinner
 * and asks the store to open the channel. `OpenRoom` marks the channel as open when it mounts and
 * closes it on the way out, by the back handler or by its cleanup. The message list sits in a
 * memoised child with its own store subscriptions, so the handlers passed to it must keep their
 * identity between draws. Handlers that need the newest entry read it from the store when they
 * run.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp } from '@react-navigation/native';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { BackHandler, Keyboard, KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { shallowEqual, useStore } from 'react-redux';

import { failureText } from '../../api/reasons';
import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import { useHideTabBar } from '../../app/TabBar';
import type { Channel, ServerId, Thread } from '../../protocol/channel';
import {
  changeJoinChannelId,
  exitChannel,
  fetchChangeNotifications,
  fetchReadJoinedUsers,
  initChannel,
  leaveChannel,
} from '../../store/channels/actions';
import { indexOfChannel, sameId } from '../../store/channels/model';
import { discardMessage, pendingIn, retryMessage } from '../../store/channels/outbox';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { confirm, showAlert } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { HEADER_HEIGHT, HeaderBar, headerBarLook } from '../../ui/HeaderBar';
import { IconButton } from '../../ui/IconButton';
import { KEYBOARD_BEHAVIOR } from '../../ui/keyboardBehavior';
import { Spinner } from '../../ui/Spinner';
import { showToast } from '../../ui/toast';
import { useFirstTapGuard } from '../../ui/useFirstTapGuard';
import { sinceDate } from './channelFormats';
import { ChannelConnectionLine } from './ChannelConnectionLine';
import { ChatView } from './ChatView';
import { DRAWER_WIDTH, MemberDrawer } from './MemberDrawer';
import type { ChannelStackParamList } from './routes';
import { shareChannel } from './shareChannel';
import { channelConnection } from './useChannelConnection';

type Props = NativeStackScreenProps<ChannelStackParamList, 'drawerNavigator'>;

/**
 * Shown when a failed reply gives no reason of its own.
 */
export const BELL_FAILED = 'The push notification setting could not be changed.';
export const LEAVE_FAILED = 'You could not leave the channel. Please try again.';

/** The channel's entry in the list: at its position, or wherever it has moved to. */
function entryOf(channels: readonly Channel[], index: number, channelId: ServerId): Channel | undefined {
  // The position is a hint and the id decides. If the room was opened at index 1 for channel 42
  // and the list is now [42, 41], `channels[1]` is 41, the ids differ, and the search finds 42 at
  // index 0. A position past the end of the list falls through to the search as well.
  const at = channels[index];
  if (at && sameId(at.id, channelId)) return at;
  const found = indexOfChannel(channels as Channel[], channelId);
  // A channel that is no longer listed gives undefined, which callers must be ready for.
  return found < 0 ? undefined : channels[found];
}

/**
 * A long name is cut to one line and may shrink, which leaves room for the lock beside it.
 */
function ChannelTitle({ name, isPrivate }: { name: string; isPrivate: boolean }) {
  return (
    <View style={styles.titleRow}>
      <Ionicons name="arrow-back" size={24} color={colors.header_text} />
      <Text style={styles.title} numberOfLines={1}>
        # {name}
      </Text>
      {isPrivate ? (
        <Ionicons name="lock-closed" size={14} color={colors.text_quiet} accessibilityLabel="Private" />
      ) : null}
    </View>
  );
}

/**
 * One shared empty list. A new `[]` made in the selector would look like a change at each store
 * update and draw the list again.
 */
const NO_THREADS: readonly Thread[] = [];

/**
 * Leaves out the three props that `RoomMessages` reads from the store itself; the rest pass
 * straight through to the chat view.
 */
type RoomMessagesProps = Omit<ComponentProps<typeof ChatView>, 'threads' | 'pending' | 'me'> & {
  index: number;
  channelId: ServerId;
};

/**
 * The chat view with the entry's threads and the member's messages not stored yet. It alone follows them, so a live
 * message draws the list and not the room around it.
 */
const RoomMessages = memo(function RoomMessages({ index, channelId, ...chat }: RoomMessagesProps) {
  const threads = useAppSelector((state) => entryOf(state.channels.channels, index, channelId)?.threads ?? NO_THREADS);
  // `shallowEqual` compares the waiting messages one by one, so a list rebuilt from the same
  // entries does not count as a change.
  const pending = useAppSelector((state) => pendingIn(state.channels.outbox, channelId), shallowEqual);
  const me = useAppSelector((state) => state.auth.user);
  // Keeps the same writer object for as long as the user is the same, so that the chat view is not
  // given a new prop at each draw. Without a signed-in user object it is undefined.
  const writer = useMemo(
    () =>
      typeof me === 'object' && me !== null
        ? { id: me.id, name: me.name, avatar: me.thumbnail_url ?? null }
        : undefined,
    [me],
  );
  return <ChatView threads={threads} pending={pending} me={writer} {...chat} />;
});

/**
 * The room of one channel. Opened from the list it has its channel's place there; opened from its address (a reload,
 * a link) it has the id alone, and asks the list to find and open the channel, as every join request does.
 */
export default function ChannelRoomScreen(props: Props) {
  useHideTabBar();
  const { index } = props.route.params;
  // Tests the type and not the truth of `index`, because 0 is the position of the first channel.
  // When the route later gains an index, the other component mounts afresh, and so its opening
  // effect runs.
  return typeof index === 'number' ? <OpenRoom {...props} index={index} /> : <RoomFromAddress {...props} />;
}

/**
 * A room opened from its address, while the list finds its channel: the list then gives it the channel's place
 * (and it becomes the room), or takes it away if the channel cannot be opened.
 */
function RoomFromAddress({ navigation, route }: Props) {
  const dispatch = useAppDispatch();
  const { channelId } = route.params;
  // Runs again if the route is given another id, and asks for that channel instead.
  useEffect(() => {
    dispatch(changeJoinChannelId(channelId));
  }, [dispatch, channelId]);
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title="Channel" left={<BackButton onPress={() => navigation.goBack()} />} />
      <View role="main" style={sharedStyles.centred}>
        <Spinner />
      </View>
    </View>
  );
}

/**
 * The room of one channel, with the member drawer that slides in over it from the right. Opening it makes the
 * channel the open room; the back button (and the phone's) hands the live messages back to the channel.
 */
function OpenRoom({ navigation, route, index }: Props & { index: number }) {
  const { channelId } = route.params;
  const dispatch = useAppDispatch();
  // The store itself, for handlers and the cleanup that need the state at the moment they run,
  // without making the room redraw when that state changes.
  const store = useStore() as AppStore;
  const token = useAppSelector((state) => state.auth.access_token);
  const userId = useAppSelector((state) => (state.auth.user ? state.auth.user.id : undefined));
  // The fields of the entry that the room shows, one by one: a live message changes none of them.
  const listed = useAppSelector((state) => entryOf(state.channels.channels, index, channelId) !== undefined);
  const name = useAppSelector((state) => entryOf(state.channels.channels, index, channelId)?.name);
  const isPrivate = useAppSelector((state) => !!entryOf(state.channels.channels, index, channelId)?.is_private);
  const isNoti = useAppSelector((state) => !!entryOf(state.channels.channels, index, channelId)?.is_noti);
  const createdAt = useAppSelector((state) => entryOf(state.channels.channels, index, channelId)?.created_at);
  // The fallback stands outside the selector, so the selector's own result stays comparable from
  // one update to the next.
  const members = useAppSelector((state) => state.channels.joinedUsers) ?? [];
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Up from the start of a drag until the list's end is reached. A ref, because nothing on screen
  // depends on it.
  const dragging = useRef(false);
  // Marks a bell change under way. A ref changes at once, so a second tap that comes before the
  // next draw already sees it; state would still show the old value.
  const bellBusy = useRef(false);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    dispatch(initChannel(index, channelId));
    void dispatch(fetchReadJoinedUsers(token, channelId));
    return () => {
      // Left some other way than by the back handler (the browser's Back, a reset): the room still closes.
      const { currentChannelId, currentIndex } = store.getState().channels;
      // After the back handler or a confirmed leave, the open channel's id no longer matches and
      // nothing is dispatched twice. The check also spares another room that has become the open
      // one. The store's index is preferred, since the list may have changed since this room was
      // opened.
      if (sameId(currentChannelId, channelId)) dispatch(exitChannel(currentIndex ?? index));
    };
    // The room opens once, for the channel it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Follows the name, and falls back to a plain title while the entry is not in the list.
  useEffect(() => {
    navigation.setOptions({ title: listed ? `# ${name}` : 'Channel' });
  }, [navigation, listed, name]);

  // The room is closed in the store before the navigation starts, so the unmount that follows
  // finds it already closed. The header button and the phone's back button share this one guard,
  // so a tap on each in quick succession also counts once.
  const back = useFirstTapGuard(() => {
    dispatch(exitChannel(index));
    navigation.goBack();
  });

  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        back();
        // Returning true tells React Native that the press has been dealt with. Otherwise its
        // default back action would run as well.
        return true;
      });
      return () => subscription.remove();
    }, [back]),
  );

  const openProfile = useCallback(
    // The profile is a route of the root stack; the navigation hands it up.
    (memberId: ServerId) =>
      (navigation as unknown as NavigationProp<RootStackParamList>).navigate('Profile', { id: memberId }),
    [navigation],
  );
  // Passes on whether the text was accepted; on false the chat view keeps it in the input field.
  const send = useCallback((text: string) => channelConnection().sendMessage(channelId, text), [channelId]);
  const retry = useCallback(
    (clientId: string) => {
      // The message is marked for sending first, so that the flush finds it in that state.
      dispatch(retryMessage(clientId));
      channelConnection().flush();
    },
    [dispatch],
  );
  const discard = useCallback(
    (clientId: string) => {
      void confirm('Delete?', 'Delete', 'Cancel').then((yes) => {
        if (yes) dispatch(discardMessage(clientId));
      });
    },
    [dispatch],
  );
  const onDragStart = useCallback(() => {
    dragging.current = true;
  }, []);
  // The result tells the chat view whether a page was really asked for. On true it holds back
  // further requests until the list grows, so a refusal here must answer false or history would
  // stop loading.
  const onEndReached = useCallback(() => {
    if (!dragging.current) return false;
    // Lowered before the request, so one drag asks for one page at most, even if the request is
    // turned down.
    dragging.current = false;
    const current = entryOf(store.getState().channels.channels, index, channelId);
    return current ? channelConnection().readHistory(current) : false;
  }, [store, index, channelId]);

  const openDrawer = () => {
    Keyboard.dismiss();
    setDrawerOpen(true);
  };

  const switchBell = async () => {
    // Does nothing for an unlisted channel, without a known user, or while an earlier change is
    // still waiting for its reply.
    if (!listed || userId === undefined || bellBusy.current) return;
    bellBusy.current = true;
    const id = encodeURIComponent(String(channelId));
    // A bell that is on is switched off by adding the user to the channel's notifications
    // resource, and one that is off is switched on by removing that entry. For channel 42 and user
    // 7 these are POST `/42/notifications` and DELETE `/42/notifications/7`.
    const outcome = isNoti
      ? await dispatch(fetchChangeNotifications(token, `/${id}/notifications`, 'POST', { user_id: userId }, channelId))
      : await dispatch(
          fetchChangeNotifications(
            token,
            `/${id}/notifications/${encodeURIComponent(String(userId))}`,
            'DELETE',
            {},
            channelId,
          ),
        );
    // Released before the outcome is looked at, so the bell can be tapped again after a failure
    // too.
    bellBusy.current = false;
    if (!outcome.ok) {
      showToast(failureText(outcome.reply, BELL_FAILED), { position: 'bottom', duration: 1000 });
      return;
    }
    // `isNoti` still has the value from the draw in which the tap happened, so the new state is
    // read from the store. A bell that was on now reads false and gives "disabled."
    const now = entryOf(store.getState().channels.channels, index, channelId)?.is_noti;
    showToast(`Push notification ${now ? 'enabled.' : 'disabled.'}`, { position: 'bottom', duration: 500 });
  };

  // Asks the member, then the server, and touches the list last. Cancelling ends it silently; a
  // missing confirmation from the server shows a toast and leaves both the entry and the room as
  // they were.
  const leave = async () => {
    if (!(await confirm('Leave this channel?', 'Leave', 'Cancel'))) return;
    if (!(await channelConnection().leave(channelId))) {
      showToast(LEAVE_FAILED, { duration: 1000 });
      return;
    }
    dispatch(leaveChannel(channelId, index));
    navigation.goBack();
  };

  const info = () => {
    showAlert('Info', `Channel number is ${String(channelId)}\nSince ${sinceDate(createdAt)}`);
  };

  // While the drawer is open its header takes the place of the room's, so Back, Share and Members
  // are out of reach until it closes. The top inset is added to both the padding and the height,
  // because a height includes its padding: the row keeps `HEADER_HEIGHT` for its content.
  const header = drawerOpen ? (
    <HeaderBar
      title="Info"
      left={<View style={sharedStyles.iconPlaceholder} />}
      right={<IconButton name="information-circle-outline" accessibilityLabel="Info" onPress={info} />}
    />
  ) : (
    <View role="banner" style={[styles.roomHeader, { paddingTop: insets.top, height: HEADER_HEIGHT + insets.top }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Back from # ${name ?? ''}`}
        onPress={back}
        style={styles.backGroup}
      >
        <ChannelTitle name={name ?? ''} isPrivate={isPrivate} />
      </Pressable>
      <IconButton
        name="share-social-outline"
        accessibilityLabel="Share"
        onPress={() => void shareChannel(channelId, token)}
      />
      <IconButton name="menu" accessibilityLabel="Members" onPress={openDrawer} />
    </View>
  );

  // The drawer comes after the messages in the same container, so it covers them but not the
  // header or the connection line. Opening it redraws this component, while the messages are
  // skipped because their props are unchanged.
  return (
    <View style={sharedStyles.screen}>
      {header}
      <ChannelConnectionLine />
      <KeyboardAvoidingView role="main" behavior={KEYBOARD_BEHAVIOR} style={styles.body}>
        <RoomMessages
          index={index}
          channelId={channelId}
          onSend={send}
          onRetry={retry}
          onDiscard={discard}
          onProfile={openProfile}
          onEndReached={onEndReached}
          onDragStart={onDragStart}
        />
        {drawerOpen ? (
          <View style={StyleSheet.absoluteFill}>
            <Pressable
              style={styles.backdrop}
              onPress={() => setDrawerOpen(false)}
              accessibilityRole="button"
              accessibilityLabel="Close members"
            />
            <View style={styles.drawerSide}>
              <MemberDrawer
                members={members}
                isNoti={isNoti}
                onProfile={openProfile}
                onBell={() => void switchBell()}
                onLeave={() => void leave()}
              />
            </View>
          </View>
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The backdrop fills the whole body and the drawer's side is drawn after it, so a tap on the
 * drawer does not reach the backdrop and close it.
 */
const styles = StyleSheet.create({
  roomHeader: {
    ...headerBarLook,
    height: HEADER_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  backGroup: { flex: 1, paddingVertical: 6 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, marginRight: 4, fontSize: 18, fontWeight: 'bold', color: colors.header_text, flexShrink: 1 },
  body: { flex: 1 },
  backdrop: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: colors.drawer_backdrop },
  drawerSide: { position: 'absolute', top: 0, bottom: 0, right: 0, width: DRAWER_WIDTH },
});
