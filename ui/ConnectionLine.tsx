import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ConnectionState } from '../store/channels/connection';
import { colors } from '../theme/colors';

/** How long the connection is down before the line says so: a blink of a reconnection shows nothing. */
export const LINE_DELAY_MS = 1000;
export const CONNECTING_TEXT = 'Connecting...';
export const OFFLINE_TEXT = 'Offline';

/** True once `on` has held for `delayMs` without a break; false again as soon as it does not. */
function useHeldFor(on: boolean, delayMs: number): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (!on) return undefined;
    const timer = setTimeout(() => setHeld(true), delayMs);
    return () => {
      clearTimeout(timer);
      setHeld(false);
    };
  }, [on, delayMs]);
  return on && held;
}

/**
 * The thin line under a header that tells the member the live connection is down: "Connecting..." while it is
 * trying to come back, "Offline" while the device has no network. It shows only once the connection has been down
 * for a moment and goes as soon as it is back. Screen readers hear each change (a polite live region, always there).
 */
export function ConnectionLine({
  state,
  delayMs = LINE_DELAY_MS,
}: {
  state: ConnectionState | undefined;
  delayMs?: number;
}) {
  const down = state === 'connecting' || state === 'offline';
  const shown = useHeldFor(down, delayMs);
  const offline = state === 'offline';
  return (
    <View accessibilityLiveRegion="polite" testID="connection-line">
      {shown ? (
        <View style={[styles.line, offline ? styles.offline : styles.connecting]}>
          <Text style={styles.text}>{offline ? OFFLINE_TEXT : CONNECTING_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

/** The thin line's own look, shared by every line under a header. */
export const lineStyles = StyleSheet.create({
  line: { paddingVertical: 3, alignItems: 'center' },
  text: { color: colors.text_inverse, fontSize: 13, fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  line: lineStyles.line,
  connecting: { backgroundColor: colors.header_text },
  offline: { backgroundColor: colors.offline_line },
  text: lineStyles.text,
});

export default ConnectionLine;
