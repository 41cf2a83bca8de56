import type { NavigationProp } from '@react-navigation/native';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';
import { useStore } from 'react-redux';

import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import { push } from '../../services/push';
import { increaseBoardNotification, increaseChannelNotification } from '../../store/auth/actions';
import { changeJoinChannelId } from '../../store/channels/actions';
import { fetchNoticePost } from '../../store/notifications/actions';
import { showToast } from '../../ui/toast';
import { noticeData } from './noticeData';

export const POST_GONE = 'This post no longer exists.';
export const POST_NOT_OPENED = 'This post could not be opened.';

/**
 * The push intake, for as long as the member is signed in. A notice that arrives raises the counter behind the
 * Notification or the Channel tab's dot. A notice the member opens shows its post (read first, so a deleted post
 * opens nothing and says so) or hands its channel to the channel list and shows the Channel tab. Both
 * subscriptions end when the hook's screen goes, so each notice is taken in once.
 */
export function usePushIntake(): void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  const store = useStore() as AppStore;

  useEffect(() => {
    let alive = true;

    const offReceived = push.addReceivedHandler((notice) => {
      const data = noticeData(notice);
      if (!data) return;
      dispatch(data.model_type === 'board' ? increaseBoardNotification() : increaseChannelNotification());
    });

    const offOpened = push.addOpenedHandler((notice) => {
      const data = noticeData(notice);
      if (!data) return;
      if (data.model_type === 'channel') {
        dispatch(changeJoinChannelId(data.id));
        navigation.navigate('TabNav', { screen: 'Channel' });
        return;
      }
      const token = store.getState().auth.access_token;
      void dispatch(fetchNoticePost(token, data.id)).then((outcome) => {
        if (!alive) return;
        if (outcome === 'found') navigation.dispatch(StackActions.push('BoardDetail', { boardId: data.id }));
        else showToast(outcome === 'gone' ? POST_GONE : POST_NOT_OPENED);
      });
    });

    return () => {
      alive = false;
      offReceived();
      offOpened();
    };
  }, [dispatch, navigation, store]);
}
