import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../app/routes';
import { BackButton } from '../../ui/BackButton';
import { ProfileForm } from './ProfileForm';

type Props = NativeStackScreenProps<RootStackParamList, 'ProfileEdit'>;

/** The profile form opened from the settings; the back arrow leaves without saving. */
export default function ProfileEditScreen({ navigation }: Props) {
  return (
    <ProfileForm
      title="Profile Edit"
      left={<BackButton onPress={() => navigation.goBack()} />}
      onDone={() => navigation.goBack()}
    />
  );
}
