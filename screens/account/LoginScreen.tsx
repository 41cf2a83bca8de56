/*
 * Draws the sign-in form and takes the member from typed credentials to the first signed-in route.
 * The e-mail and password live in local state; a press on the button or a submit from either field
 * runs the same handler, which dispatches signIn and waits for its outcome. A good outcome carries
 * the route to enter, a bad one the text for a toast. A ref stops a second attempt while one is
 * running, and a state flag shows the overlay meanwhile.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch } from '../../app/hooks';
import { enterApp } from '../../app/linking';
import type { RootStackParamList } from '../../app/routes';
import { log } from '../../services/log';
import { sessionStorage } from '../../services/storage/sessionStorage';
import { colors } from '../../theme/colors';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { showToast } from '../../ui/toast';
import { AccountButton, TextLink } from './AccountButton';
import { AccountField } from './AccountField';
import { signIn } from './signIn';
import { VelkLogo } from './VelkLogo';

type Props = NativeStackScreenProps<RootStackParamList, 'Login'>;

export default function LoginScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [isLogined, setIsLogined] = useState(false);
  // A ref and not state, because it changes at once: two submits before the next render would both
  // still read an old state value.
  const busy = useRef(false);

  // The address of the last sign-in, when there was one, replaces whatever has been typed by then.
  useEffect(() => {
    // Cleared on unmount, so a storage read that ends late no longer sets state on a screen that
    // has gone.
    let live = true;
    sessionStorage
      .getItem('email')
      .then((stored) => {
        // With nothing stored, or an empty text, the field keeps what it holds.
        if (live && stored) setEmail(stored);
      })
      .catch((error) => log.warn('could not read the stored e-mail address', error));
    return () => {
      live = false;
    };
  }, []);

  const onGetStarted = async () => {
    if (busy.current) return;
    busy.current = true;
    setIsLogined(true);
    const outcome = await dispatch(signIn(email, password));
    // Freed on both outcomes, so that after a refusal the member can try again.
    busy.current = false;
    if (outcome.ok) {
      // The overlay is left up on this path: it covers the form until the next route takes over.
      enterApp(navigation, outcome.route);
      return;
    }
    // Only a failed attempt takes the overlay away, which gives the form back with both fields as
    // typed.
    setIsLogined(false);
    showToast(outcome.text, { style: 'plain', position: 'top', duration: 2500 });
  };

  return (
    <SafeAreaView role="main" style={styles.screen}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <VelkLogo />
        <View style={styles.form}>
          <AccountField
            testID="login-email"
            icon="mail-outline"
            placeholder="School Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            onSubmit={onGetStarted}
          />
          <AccountField
            testID="login-password"
            icon="lock-open-outline"
            placeholder="Password"
            value={password}
            onChangeText={setPassword}
            secure
            onSubmit={onGetStarted}
          />
          <AccountButton testID="login-submit" label="Get Started" onPress={onGetStarted} />
          <View style={styles.links}>
            <TextLink label="Create Account" onPress={() => navigation.navigate('SignUp')} />
            <TextLink label="Forgot Password" onPress={() => navigation.navigate('ForgotPassword')} />
          </View>
        </View>
      </ScrollView>
      <BusyOverlay visible={isLogined} size="small" />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background },
  content: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 24 },
  form: { marginTop: 32, width: '100%', maxWidth: 420, alignSelf: 'center' },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
});
