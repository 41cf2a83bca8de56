/*
 * Lets a member ask for a mail that resets the password. Typing passes through `recoveryTyping`,
 * which decides when to warn about the address; sending passes through `sendRecovery`, whose
 * outcome picks the toast. The two paths share only the typed text: `onSend` doesn't look at
 * `validEmail`, so a malformed address is sent as well. The member stays on the screen after
 * sending and leaves with the link.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../../app/routes';
import { colors } from '../../theme/colors';
import { showToast } from '../../ui/toast';
import { AccountButton, TextLink } from './AccountButton';
import { AccountField } from './AccountField';
import { recoveryTyping } from './recoveryTyping';
import { RECOVERY_REFUSED, RECOVERY_SENT, sendRecovery } from './sendRecovery';

type Props = NativeStackScreenProps<RootStackParamList, 'ForgotPassword'>;

export default function ForgotPasswordScreen({ navigation }: Props) {
  const [email, setEmail] = useState('');
  // Read and written at each change, so quick typing never judges a change against an old value.
  const validEmail = useRef(false);

  const onChangeEmail = (text: string) => {
    setEmail(text);
    const next = recoveryTyping(validEmail.current, text);
    // Must be stored on each change, with or without a warning, or the next change would be judged
    // against an outdated state.
    validEmail.current = next.validEmail;
    if (next.warn) showToast('Please use correct email', { style: 'plain', position: 'top', duration: 2500 });
  };

  const onSend = async () => {
    // Sends the field as it stood at the latest render, without trimming or checking it here.
    const outcome = await sendRecovery(email);
    if (outcome === 'sent') showToast(RECOVERY_SENT, { style: 'success', position: 'top', duration: 10000 });
    else if (outcome === 'refused') showToast(RECOVERY_REFUSED, { style: 'failure', position: 'top', duration: 10000 });
  };

  return (
    <SafeAreaView role="main" style={styles.screen}>
      <StatusBar style="dark" />
      <View style={styles.form}>
        <Text style={styles.title} accessibilityRole="header">
          Forgot Your Password?
        </Text>
        <AccountField
          testID="recover-email"
          icon="mail-outline"
          placeholder="School Email"
          value={email}
          onChangeText={onChangeEmail}
          keyboardType="email-address"
          onSubmit={onSend}
        />
        <AccountButton testID="recover-submit" label="Send Email" onPress={onSend} />
        <View style={styles.back}>
          <TextLink size={14} label="Back To Login" onPress={() => navigation.goBack()} />
        </View>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background, justifyContent: 'center', paddingHorizontal: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { fontWeight: 'bold', fontSize: 22, color: colors.header_text, textAlign: 'center', marginBottom: 24 },
  back: { alignItems: 'center', marginTop: 20 },
});
