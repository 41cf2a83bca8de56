import { Pressable, Text, View } from 'react-native';

import { sharedStyles } from '../../theme/styles';
import { HeaderBar } from '../../ui/HeaderBar';
import { SettingsGear } from '../../ui/SettingsGear';

/** The board tab: its header (the "Board" title button and the settings gear) over the feed's place. */
export default function BoardScreen() {
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title={
          <Pressable accessibilityRole="button" accessibilityLabel="Board">
            <Text style={sharedStyles.headerTitle}>Board</Text>
          </Pressable>
        }
        right={<SettingsGear />}
      />
      <View role="main" style={sharedStyles.fill} />
    </View>
  );
}
