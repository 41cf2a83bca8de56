import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import { enterApp } from '../../app/linking';
import type { RootStackParamList } from '../../app/routes';
import { ProfileForm } from './ProfileForm';

type Props = NativeStackScreenProps<RootStackParamList, 'ProfileSetting'>;

/** The one-time profile setup after the first sign-in. It hands over to the tabs by a reset, so it does not stay beneath them. */
export default function ProfileSettingScreen({ navigation }: Props) {
  return <ProfileForm title="Profile Setting" onDone={() => enterApp(navigation, 'TabNav')} />;
}
