import { useNavigation } from '@react-navigation/native';

import { IconButton } from './IconButton';
import { useFirstTapGuard } from './useFirstTapGuard';

interface Navigator {
  navigate(name: 'Settings'): void;
}

/** The gear of the tab screens' headers: opens `Settings` on the first tap and ignores taps that follow quickly. */
export function SettingsGear() {
  const navigation = useNavigation<Navigator>();
  const open = useFirstTapGuard(() => navigation.navigate('Settings'));
  return <IconButton name="settings-outline" accessibilityLabel="Settings" testID="settings-gear" onPress={open} />;
}

export default SettingsGear;
