import { CommonActions, type NavigationState, useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useDeferredValue, useEffect, useState } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useStore } from 'react-redux';

import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { Channel, ServerId } from '../../protocol/channel';
import { closeChannelConnection, openChannelConnection, setChannelNotifier } from '../../services/channelSocket';
import { initChannelNotification } from '../../store/auth/actions';
import { fetchReadMyChannel } from '../../store/channels/actions';
import { catchUpCursors } from '../../store/channels/catchUp';
import { sameId } from '../../store/channels/model';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { HeaderBar } from '../../ui/HeaderBar';
import { ItemList } from '../../ui/ItemList';
import { ReadFailure } from '../../ui/ReadFailure';
import { SettingsGear } from '../../ui/SettingsGear';
import { showToast } from '../../ui/toast';
import { ChannelListItem } from './ChannelListItem';
import { ChannelConnectionLine } from './ChannelConnectionLine';
import type { ChannelStackParamList } from './routes';
import { channelConnection } from './useChannelConnection';
import { useJoinHandOver } from './useJoinHandOver';

type Props = NativeStackScreenProps<ChannelStackParamList, 'ChannelList'>;

/** The key of the room on top of the stack that was opened from its address for this channel and waits for it. */
function waitingRoom(state: NavigationState<ChannelStackParamList>, channelId: ServerId): string | undefined {
  const top = state.routes[state.index];
  if (top?.name !== 'drawerNavigator') return undefined;
  const params = top.params as ChannelStackParamList['drawerNavigator'] | undefined;
  return params && params.index === undefined && sameId(params.channelId, channelId) ? top.key : undefined;
}

export const CHANNELS_NOT_LOADED = 'Your channels could not be loaded.';

/**
 * Opens the channel connection with the list (and closes it with the list, at sign-out). It keeps trying to connect
 * by itself; every (re)connection catches up on the channels held and sends what waits in the outbox; connection
 * problems are told in a toast at the top for 1000 ms.
 */
function useOwnConnection(): void {
  const store = useStore() as AppStore;
  useEffect(() => {
    setChannelNotifier((text) => showToast(text, { duration: 1000 }));
    openChannelConnection(store.getState().auth.access_token, store.dispatch, {
      cursors: () => catchUpCursors(store.getState().channels.channels),
      outbox: () => store.getState().channels.outbox,
    });
    return () => closeChannelConnection();
  }, [store]);
}

/** The Channel tab's first screen: the member's channels, the add button, and where every join ends up. */
export default function ChannelListScreen({ navigation }: Props) {
  useOwnConnection();
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;
  // The rows follow the list a moment after it changes: a live message in an open room is drawn there first, and
  // the list beneath the room catches up right after.
  const channels = useDeferredValue(useAppSelector((state) => state.channels.channels));
  const readError = useAppSelector((state) => state.channels.readError ?? null);
  const [reading, setReading] = useState(false);

  // The list is read once, and again on "Try again" after a read that failed; what was said between a read and the
  // connection is caught up when it lands.
  const read = useCallback(() => {
    setReading(true);
    return dispatch(fetchReadMyChannel(store.getState().auth.access_token)).then(() => {
      setReading(false);
      channelConnection().catchUp();
    });
  }, [dispatch, store]);

  useEffect(() => {
    void read();
  }, [read]);
  const retry = () => void read();

  useFocusEffect(() => {
    if ((store.getState().auth.notifications?.channelNotification ?? 0) > 0) dispatch(initChannelNotification());
    // The connection comes back by itself; coming into view only spares the member the rest of a back-off wait.
    channelConnection().reopen();
  });

  const openRoom = (channelId: ServerId, index: number) => {
    // A room opened from its address waits on top for this channel: it is given its place, not opened twice.
    const waiting = waitingRoom(navigation.getState(), channelId);
    if (waiting) navigation.dispatch({ ...CommonActions.setParams({ channelId, index }), source: waiting });
    else navigation.navigate('drawerNavigator', { channelId, index });
  };
  const refused = (channelId: ServerId) => {
    if (waitingRoom(navigation.getState(), channelId)) navigation.popTo('ChannelList');
  };
  useJoinHandOver(openRoom, refused);

  const openChannel = (channel: Channel, index: number) => {
    channelConnection().join(channel.id);
    openRoom(channel.id, index);
  };
  const renderItem: ListRenderItem<Channel> = ({ item, index }) => (
    <ChannelListItem channel={item} index={index} onOpen={openChannel} />
  );
  const header = (
    <HeaderBar title="Channel" left={<View style={sharedStyles.iconPlaceholder} />} right={<SettingsGear />} />
  );
  const addButton = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="New channel"
      onPress={() => navigation.navigate('CreateChannel')}
      style={sharedStyles.floatingAdd}
      testID="add-channel"
    >
      <Ionicons name="add" size={30} color={colors.text_inverse} />
    </Pressable>
  );

  return (
    <View style={sharedStyles.screen}>
      {header}
      <ChannelConnectionLine belowOfflineLine />
      <View role="main" style={styles.body}>
        {readError !== null ? (
          <ReadFailure
            title={CHANNELS_NOT_LOADED}
            reason={readError}
            onRetry={retry}
            busy={reading}
            banner={channels.length > 0}
            testID="channel-failure"
          />
        ) : null}
        {readError === null || channels.length > 0 ? (
          <ItemList data={channels} renderItem={renderItem} style={styles.list} />
        ) : null}
        {addButton}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: colors.muted_ground },
  list: { flex: 1 },
});
