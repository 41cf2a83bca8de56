import dayjs from 'dayjs';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { type OfflineStatus, offlineStatus, subscribeOfflineStatus } from '../store/cache/status';
import { lineStyles } from './ConnectionLine';
import { colors } from '../theme/colors';

/**
 * What the line says: offline, and since when what is shown was taken from the server (message times' format; with
 * the day too when it was not today).
 */
export function offlineText(status: OfflineStatus, now: number = Date.now()): string {
  if (status.updatedAt === null) return 'Offline';
  const at = dayjs(status.updatedAt);
  return `Offline · updated ${at.format(at.isSame(dayjs(now), 'day') ? 'h:mm A' : 'MMM D, h:mm A')}`;
}

export function useOfflineStatus(): OfflineStatus {
  return useSyncExternalStore(subscribeOfflineStatus, offlineStatus, offlineStatus);
}

/**
 * The thin line that tells the member the app cannot reach the server and shows what it kept on the device. Screen
 * readers hear it come and go (a polite live region, always there).
 */
export function OfflineLine() {
  const status = useOfflineStatus();
  return (
    <View accessibilityLiveRegion="polite" aria-live="polite" testID="offline-line">
      {status.offline ? (
        <View style={styles.line}>
          <Text style={styles.text}>{offlineText(status)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { ...lineStyles.line, backgroundColor: colors.kept_line },
  text: lineStyles.text,
});

export default OfflineLine;
