/*
 * Shows a full-screen notice with a single button, built from the shared header and GoneView. The
 * sign-in phase in the store decides both the button's label and the route it leads to.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

import { ApiConfig } from '../api/ApiConfig';
import { sharedStyles } from '../theme/styles';
import { GoneView } from '../ui/GoneView';
import { HeaderBar } from '../ui/HeaderBar';
import { selectPhase } from '../store/auth/signIn';
import { useAppSelector } from './hooks';
import type { RootStackParamList } from './routes';

type Props = NativeStackScreenProps<RootStackParamList, 'NotFound'>;

export const NOT_FOUND_TITLE = 'Not found';
export const NOT_FOUND_TEXT = 'There is nothing at this address. It may be mistyped, or what it showed is gone.';

/** An address that names no screen: it says so, and leads home (the board, or the sign-in while signed out). */
export default function NotFoundScreen({ navigation }: Props) {
  // Read through the store hook, so the button follows a sign-in or sign-out that happens while
  // the notice is showing. Every phase other than 'member' counts as signed out.
  const member = useAppSelector(selectPhase) === 'member';
  // The label below tests the same flag; change the two together.
  const home = () => ApiConfig.navigateWithReset(navigation, member ? 'TabNav' : 'Login');
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title={NOT_FOUND_TITLE} />
      <GoneView
        title={NOT_FOUND_TITLE}
        message={NOT_FOUND_TEXT}
        actions={[{ label: member ? 'Go to the board' : 'Go to sign in', onPress: home }]}
        testID="not-found"
      />
    </View>
  );
}
