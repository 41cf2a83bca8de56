import { View } from 'react-native';

import { sharedStyles } from '../../theme/styles';
import { HeaderBar } from '../../ui/HeaderBar';
import { SettingsGear } from '../../ui/SettingsGear';

/** The channel tab: its header (title and the settings gear) over the area's place. */
export default function ChannelScreen() {
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title="Channel" left={<View style={sharedStyles.iconPlaceholder} />} right={<SettingsGear />} />
      <View role="main" style={sharedStyles.fill} />
    </View>
  );
}
