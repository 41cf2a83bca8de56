import { View } from 'react-native';

import { sharedStyles } from '../../theme/styles';
import { HeaderBar } from '../../ui/HeaderBar';
import { SettingsGear } from '../../ui/SettingsGear';

/** The notification tab: its header (title and the settings gear) over the area's place. */
export default function NotificationScreen() {
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title="Notification" left={<View style={sharedStyles.iconPlaceholder} />} right={<SettingsGear />} />
      <View role="main" style={sharedStyles.fill} />
    </View>
  );
}
