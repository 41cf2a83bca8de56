import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { useAppDispatch } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import { invitationFromLink, links } from '../../services/links';
import { changeJoinChannelId } from '../../store/channels/actions';
import { showAlert } from '../../ui/alert';

export const JOIN_QUESTION = 'Do you want to join channel?';

/**
 * The invitation intake, for as long as the member is signed in: the link that opened the app and every link that
 * comes while it runs. A link that names a channel asks whether to join it; "yes" hands the channel (with the
 * invitation's code, which a private channel opens with) to the channel list and shows the Channel tab.
 */
export function useInvitationIntake(): void {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();

  useEffect(() => {
    let alive = true;
    const take = (url: string | null) => {
      const invitation = invitationFromLink(url);
      if (!alive || !invitation) return;
      showAlert(JOIN_QUESTION, undefined, [
        {
          text: 'yes',
          onPress: () => {
            dispatch(changeJoinChannelId(invitation.channelId, invitation.code));
            navigation.navigate('TabNav', { screen: 'Channel' });
          },
        },
        { text: 'no', style: 'cancel' },
      ]);
    };
    void links.getInitialLink().then(take, () => undefined);
    const unsubscribe = links.addLinkListener(take);
    return () => {
      alive = false;
      unsubscribe();
    };
  }, [dispatch, navigation]);
}
