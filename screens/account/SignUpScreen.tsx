/*
 * Collects the four sign-up fields in local state and sends them only after signUpProblem finds
 * nothing wrong. The rows come from SIGN_UP_FIELDS, each tied to the form by its key. Continue and
 * a submit from any row run the same handler, which reports its outcome by toast and returns to
 * the previous screen only on success. After a refusal the typed text stays in place.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppDispatch } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { SignUpForm } from '../../protocol/user';
import { fetchSignUp } from '../../store/auth/actions';
import { colors } from '../../theme/colors';
import { showToast } from '../../ui/toast';
import { AccountButton, TextLink } from './AccountButton';
import { AccountField, type AccountFieldProps } from './AccountField';
import { reasonText } from '../../api/reasons';
import { EMPTY_SIGN_UP, SIGN_UP_SENT, signUpProblem } from './signUpCheck';

type Props = NativeStackScreenProps<RootStackParamList, 'SignUp'>;

/** The form's rows, top to bottom. */
const SIGN_UP_FIELDS: readonly ({ key: keyof SignUpForm } & Pick<
  AccountFieldProps,
  'testID' | 'icon' | 'placeholder' | 'keyboardType' | 'secure'
>)[] = [
  { key: 'name', testID: 'signup-name', icon: 'person-outline', placeholder: 'Username' },
  {
    key: 'email',
    testID: 'signup-email',
    icon: 'mail-outline',
    placeholder: 'School Email',
    keyboardType: 'email-address',
  },
  { key: 'password', testID: 'signup-password', icon: 'lock-open-outline', placeholder: 'Password', secure: true },
  {
    key: 'password_confirmation',
    testID: 'signup-password-confirmation',
    icon: 'lock-open-outline',
    placeholder: 'Password Confirmation',
    secure: true,
  },
];

function toast(text: string) {
  showToast(text, { style: 'plain', position: 'top', duration: 2500 });
}

export default function SignUpScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const [form, setForm] = useState<SignUpForm>(EMPTY_SIGN_UP);
  // A ref and not state: it changes at once, so a second press before the next drawing already
  // sees it. Nothing drawn depends on it.
  const sending = useRef(false);
  // Makes the change handler for one key. It builds on the latest form, not the one last drawn, so
  // two fields changed in quick succession, as by autofill, both keep their text.
  const field = (key: keyof SignUpForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const onContinue = async () => {
    // The check comes before the flag is set, so a form with a problem can be corrected and
    // pressed again at once.
    const problem = signUpProblem(form);
    if (problem) {
      toast(problem);
      return;
    }
    // While a request is under way, a further press or submit ends here and no second registration
    // goes out.
    if (sending.current) return;
    sending.current = true;
    const reply = await dispatch(fetchSignUp(form));
    sending.current = false;
    // Only a literal true counts as success. A refusal such as { success: false, error: '...' }, a
    // failed call returned as a value, or null goes to the other branch, where reasonText picks
    // the message.
    if ((reply as { success?: unknown } | null)?.success === true) {
      toast(SIGN_UP_SENT);
      navigation.goBack();
    } else {
      toast(reasonText(reply));
    }
  };

  // In the rows below, key is taken out of each entry to select the value and its change handler,
  // and the rest is passed to AccountField unchanged.
  return (
    <SafeAreaView role="main" style={styles.screen}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Text style={styles.title} accessibilityRole="header">
            Create Account
          </Text>
          {SIGN_UP_FIELDS.map(({ key, ...look }) => (
            <AccountField key={key} {...look} value={form[key]} onChangeText={field(key)} onSubmit={onContinue} />
          ))}
          <AccountButton testID="signup-submit" label="Continue" onPress={onContinue} />
          <View style={styles.links}>
            <TextLink size={14} label="Terms & Conditions" onPress={() => navigation.navigate('TermsPage')} />
            <TextLink size={14} label="SignIn" onPress={() => navigation.goBack()} />
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 24, paddingVertical: 24 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: { fontWeight: 'bold', fontSize: 22, color: colors.header_text, textAlign: 'center', marginBottom: 24 },
  links: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 16 },
});
