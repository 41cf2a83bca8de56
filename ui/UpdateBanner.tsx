import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { offlineShell } from '../services/offline';
import { colors } from '../theme/colors';

/**
 * The line above every screen that tells of a new version waiting; Reload takes it at once. Until then the app
 * goes on with the version it started with.
 */
export function UpdateBanner() {
  const [ready, setReady] = useState(false);
  useEffect(() => offlineShell.onUpdateReady(setReady), []);
  if (!ready) return null;
  return (
    <View style={styles.banner} role="status" testID="update-banner">
      <Text style={styles.text}>A new version is ready — </Text>
      <Pressable
        accessibilityRole="button"
        onPress={() => offlineShell.takeUpdate()}
        style={styles.reload}
        testID="update-reload"
      >
        <Text style={styles.reloadText}>Reload</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    flexWrap: 'wrap',
    paddingVertical: 8,
    paddingHorizontal: 16,
    backgroundColor: colors.header_text,
  },
  text: { color: colors.text_inverse, fontSize: 15 },
  reload: {
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.text_inverse,
  },
  reloadText: { color: colors.text_inverse, fontSize: 15, fontWeight: 'bold' },
});

export default UpdateBanner;
