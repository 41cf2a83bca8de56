/*
 * Draws the centred logo and starts the session restore from a layout effect, handing it the
 * store's functions, the navigation object and two callbacks. The alive flag and the timer handle
 * live in the effect's closure, where the callbacks and the cleanup share them.
 */
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'react-redux';

import type { AppStore } from '../../app/createAppStore';
import type { EntryNavigation } from '../../app/linking';
import type { RootStackParamList } from '../../app/routes';
import { colors } from '../../theme/colors';
import { Logo } from './Logo';
import { restoreSession } from './restoreSession';

/** The first route: the logo, while the stored session is restored or the member is sent to the tutorial. */
export default function SplashScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const store = useStore() as AppStore;

  useLayoutEffect(() => {
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void restoreSession({
      dispatch: store.dispatch,
      getState: store.getState,
      navigation: navigation as unknown as EntryNavigation,
      onTimer: (t) => {
        timer = t;
      },
      isAlive: () => alive,
    });
    return () => {
      // The flag stops a restore that is still waiting for a reply; the clear stops a timer
      // already set. A timer made after this point still fires, but finds the flag false and does
      // not navigate.
      alive = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigation, store]);

  return (
    <View role="main" style={styles.screen} testID="splash">
      <Logo widthShare={0.7} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.header_background },
});
