import { StyleSheet, View } from 'react-native';

import { Logo } from '../screens/intro/Logo';
import { colors } from '../theme/colors';

/**
 * The app's look while its screens are fetched: the splash's logo in the splash's place, so that the splash route,
 * once it is up, takes over without a visible change. On the web this is what the page draws first.
 */
export function LaunchView() {
  return (
    <View style={styles.screen} testID="launch">
      <Logo widthShare={0.7} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.header_background },
});
