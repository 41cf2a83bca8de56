import { StackActions, useIsFocused, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ListRenderItem } from 'react-native';
import { View } from 'react-native';

import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { NotificationRecord } from '../../protocol/notification';
import { push } from '../../services/push';
import {
  fetchDeleteNotification,
  fetchGetNotification,
  fetchReadNotification,
} from '../../store/notifications/actions';
import { sharedStyles } from '../../theme/styles';
import { confirm } from '../../ui/alert';
import { HeaderBar } from '../../ui/HeaderBar';
import { ItemList } from '../../ui/ItemList';
import { ReadFailure } from '../../ui/ReadFailure';
import { RefreshButton } from '../../ui/RefreshButton';
import { SettingsGear } from '../../ui/SettingsGear';
import { useRefreshOnReturn } from '../../ui/useRefreshOnReturn';
import { NotificationListItem } from './NotificationListItem';
import { noticeData } from './noticeData';

export const NOTICE_QUERY = '?model_type=board';
export const NOTICES_NOT_LOADED = 'The notifications could not be loaded.';

const Separator = () => <View style={sharedStyles.separator} />;
const NO_NOTICES: NotificationRecord[] = [];

/**
 * The notification tab: likes and comments that others gave to the member's posts. The list is read when the tab
 * is first shown, on each pull (on the web, the header's refresh button), when a notice arrives while it is shown
 * and when the page comes back after a while; each read clears the board counter behind the tab's dot. Empty, it
 * shows nothing under the header.
 */
export default function NotificationScreen() {
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const notifications = useAppSelector((state) => state.notificationForm.notifications);
  const readError = useAppSelector((state) => state.notificationForm.readError ?? null);
  const [isRefreshing, setRefreshing] = useState(false);

  // One read of the list at a time. A read asked for while one runs (a pull, a new notice, a return to the page)
  // makes one more once it ends, so the list shown is never an older reply that came in late.
  const running = useRef<Promise<void> | null>(null);
  const again = useRef(false);
  const read = useCallback((): Promise<void> => {
    if (running.current) {
      again.current = true;
      return running.current;
    }
    const run = (async () => {
      try {
        do {
          again.current = false;
          await dispatch(fetchGetNotification(token, NOTICE_QUERY));
        } while (again.current);
      } finally {
        running.current = null;
      }
    })();
    running.current = run;
    return run;
  }, [dispatch, token]);

  useEffect(() => {
    void read();
    // Read when the tab is made; later reads come from a pull, the refresh button, a new notice or a return.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    await read();
    setRefreshing(false);
  }, [read]);
  const refreshNow = useCallback(() => void refresh(), [refresh]);
  useRefreshOnReturn(refreshNow);

  // A notice that arrives while the list is shown is read in at once: it stands first, unread.
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    return push.addReceivedHandler((notice) => {
      if (noticeData(notice)?.model_type === 'board') void read();
    });
  }, [focused, read]);

  const open = useCallback(
    (notice: NotificationRecord, index: number) => {
      navigation.dispatch(StackActions.push('BoardDetail', { boardId: notice.board_id }));
      if (notice.read_chk === 0) void dispatch(fetchReadNotification(token, notice.id, index));
    },
    [dispatch, navigation, token],
  );

  const remove = useCallback(
    async (notice: NotificationRecord, index: number) => {
      if (await confirm('Delete?', 'Delete', 'Cancel')) void dispatch(fetchDeleteNotification(token, notice.id, index));
    },
    [dispatch, token],
  );

  const retry = useCallback(() => void refresh(), [refresh]);
  const shown = Array.isArray(notifications) ? notifications : NO_NOTICES;

  const renderItem: ListRenderItem<NotificationRecord> = useCallback(
    ({ item, index }) => <NotificationListItem notice={item} index={index} onOpen={open} onDelete={remove} />,
    [open, remove],
  );

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title="Notification"
        left={<RefreshButton onRefresh={refreshNow} refreshing={isRefreshing} />}
        right={<SettingsGear />}
      />
      <View role="main" style={sharedStyles.fill}>
        {readError !== null ? (
          <ReadFailure
            title={NOTICES_NOT_LOADED}
            reason={readError}
            onRetry={retry}
            busy={isRefreshing}
            banner={shown.length > 0}
            testID="notification-failure"
          />
        ) : null}
        {readError !== null && shown.length === 0 ? null : (
          <ItemList
            data={shown}
            ItemSeparatorComponent={Separator}
            renderItem={renderItem}
            onRefresh={refresh}
            refreshing={isRefreshing}
            style={sharedStyles.fill}
            testID="notification-list"
          />
        )}
      </View>
    </View>
  );
}
