import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme/colors';
import { BusyOverlay } from '../../ui/BusyOverlay';
import { showToast } from '../../ui/toast';
import { outlinedButton } from '../account/AccountButton';
import { AccountField } from '../account/AccountField';
import { PasswordHeader } from '../account/PasswordHeader';

export const PASSWORD_MISSING = 'Please enter your password.';

export interface PasswordActionProps {
  title: string;
  /** What the action does, in one short paragraph. */
  explanation: string;
  buttonLabel: string;
  /** A red button, for what cannot be undone. */
  destructive?: boolean;
  testID: string;
  /** Asked before anything is sent (an alert); false sends nothing. */
  confirmFirst?: () => Promise<boolean>;
  /**
   * Runs the action with the password typed. While it runs, the button is locked and a spinner covers the screen, so
   * that nothing is sent twice. It resolves true when the field should be emptied.
   */
  run(password: string): Promise<boolean>;
}

/** A settings screen that asks for the member's password before doing something to the account. */
export function PasswordActionScreen({
  title,
  explanation,
  buttonLabel,
  destructive = false,
  testID,
  confirmFirst,
  run,
}: PasswordActionProps) {
  const navigation = useNavigation();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const onSubmit = async () => {
    if (running.current) return;
    if (password === '') {
      showToast(PASSWORD_MISSING);
      return;
    }
    running.current = true;
    try {
      if (confirmFirst && !(await confirmFirst())) return;
      setBusy(true);
      const clear = await run(password);
      if (clear && mounted.current) setPassword('');
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.screen}>
      <PasswordHeader title={title} onBack={() => navigation.goBack()} />
      <ScrollView role="main" contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <Text style={styles.explanation}>{explanation}</Text>
        <AccountField
          testID={`${testID}-password`}
          icon="lock-closed-outline"
          placeholder="Password"
          placeholderTextColor={colors.password_placeholder}
          value={password}
          onChangeText={setPassword}
          secure
          onSubmit={() => void onSubmit()}
        />
        <Pressable
          testID={`${testID}-submit`}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void onSubmit()}
          style={[outlinedButton.button, destructive && styles.destructive, busy && styles.locked]}
        >
          <Text style={[outlinedButton.label, destructive && styles.destructiveLabel]}>{buttonLabel}</Text>
        </Pressable>
      </ScrollView>
      <BusyOverlay visible={busy} />
    </View>
  );
}

const DANGER = colors.danger;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background },
  form: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 24, width: '100%', maxWidth: 460, alignSelf: 'center' },
  explanation: { fontSize: 15, lineHeight: 22, color: colors.text_secondary, marginBottom: 16 },
  destructive: { backgroundColor: DANGER, borderColor: DANGER },
  destructiveLabel: { color: colors.text_inverse, fontWeight: 'bold' },
  locked: { opacity: 0.6 },
});
