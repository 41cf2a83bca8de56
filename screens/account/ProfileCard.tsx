/*
 * Centres its children on a shadowed card inside an outer view that fills the room its parent
 * gives.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { colors } from '../../theme/colors';

/** The white rounded card, 320 by 640 points, centred, that holds a profile: the screen's main part. */
export function ProfileCard({ children }: { children: ReactNode }) {
  return (
    <View role="main" style={styles.outer}>
      <View style={styles.card}>{children}</View>
    </View>
  );
}

/**
 * The fixed size is an upper bound: on a screen 320 points wide the outer padding of 12 on each
 * side leaves 296, and the 100% limits shrink the card to that instead of letting it overflow.
 */
const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  card: {
    width: 320,
    maxWidth: '100%',
    height: 640,
    maxHeight: '100%',
    backgroundColor: colors.surface,
    borderRadius: 20,
    alignItems: 'center',
    paddingVertical: 32,
    paddingHorizontal: 10,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
});
