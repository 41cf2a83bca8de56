/*
 * Holds the three password texts in local state and hands them to the store as one change when the
 * button or Enter submits. The outcome decides what follows: a yes shows a toast and goes back,
 * anything else shows the reason and leaves the form as typed. A ref lets one request run at a
 * time, whichever of the two ways it was started.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { failureText } from '../../api/reasons';
import { useAppDispatch } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { PasswordChangeForm } from '../../protocol/user';
import { colors } from '../../theme/colors';
import { showToast } from '../../ui/toast';
import { outlinedButton } from './AccountButton';
import { AccountField } from './AccountField';
import { changePassword } from './changePassword';
import { PasswordHeader } from './PasswordHeader';
import { EMPTY_PASSWORD_CHANGE, PASSWORD_CHANGED, PASSWORD_REFUSED } from './passwordCheck';

type Props = NativeStackScreenProps<RootStackParamList, 'ChangePassword'>;

export default function ChangePasswordScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const [form, setForm] = useState<PasswordChangeForm>(EMPTY_PASSWORD_CHANGE);
  // A ref and not state: it changes at once, so a second press is stopped even before the next
  // render, and nothing on the screen depends on it.
  const sending = useRef(false);
  // Returns the change handler for one field. The update starts from the latest form, so changes
  // to two fields before a render do not overwrite each other.
  const field = (key: keyof PasswordChangeForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const onSubmit = async () => {
    if (sending.current) return;
    // Must be set before the await; a press during the request would otherwise send the change a
    // second time.
    sending.current = true;
    const outcome = await dispatch(changePassword(form));
    // Released for a refusal as well as a success, so the member can correct the fields and submit
    // again.
    sending.current = false;
    if (outcome.ok) {
      showToast(PASSWORD_CHANGED, { style: 'success', position: 'top', duration: 1500 });
      navigation.goBack();
    } else {
      // The server's own reason is shown when the reply has one; the fixed sentence covers the
      // rest, such as new passwords that do not match.
      showToast(failureText(outcome.reply, PASSWORD_REFUSED), { style: 'failure', position: 'top', duration: 1500 });
    }
  };

  return (
    <View style={styles.screen}>
      <PasswordHeader title="Change Password" onBack={() => navigation.goBack()} />
      <View role="main" style={styles.form}>
        {(
          [
            ['currentPassword', 'Current Password', 'password-current'],
            ['newPassword', 'New Password', 'password-new'],
            ['newPasswordConfirmation', 'Confirm New Password', 'password-confirm'],
          ] as const
        ).map(([key, placeholder, testID]) => (
          <AccountField
            key={key}
            testID={testID}
            icon="lock-open-outline"
            placeholder={placeholder}
            placeholderTextColor={colors.password_placeholder}
            value={form[key]}
            onChangeText={field(key)}
            secure
            onSubmit={onSubmit}
          />
        ))}
        <Pressable testID="password-submit" accessibilityRole="button" onPress={onSubmit} style={outlinedButton.button}>
          <Text style={outlinedButton.label}>Submit Change</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background },
  form: { paddingHorizontal: 24, paddingTop: 24, width: '100%', maxWidth: 460, alignSelf: 'center' },
});
