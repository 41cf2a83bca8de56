/*
 * Draws the member's settings as titled bands of rows, most of which navigate to another screen.
 * Two rows hold a control instead: the period menu and the board switch. Both send the choice with
 * the access token through a dispatched action, wait for it, then read the outcome from the
 * store's auth state and tell it in a toast. The period label is local state that moves only after
 * a success, while the switch shows the store's value directly. Reporting a problem and signing
 * out go through service calls, the latter after a confirmation.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';
import { useStore } from 'react-redux';

import { config } from '../../api/config';
import type { AppStore } from '../../app/createAppStore';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import { openMail } from '../../services/mail';
import { signOut } from '../../services/session/signOut';
import { fetchBoardNotification, fetchSetPeriod } from '../../store/auth/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { confirm } from '../../ui/alert';
import { HeaderBar } from '../../ui/HeaderBar';
import { BackButton } from '../../ui/BackButton';
import { reasonText } from '../../api/reasons';
import { PopupMenu } from '../../ui/PopupMenu';
import { showToast } from '../../ui/toast';
import type { PeriodValue } from './periods';
import { PERIOD_CHOICES, periodLabel } from './periods';

// The web switch takes the colour of its thumb when on from a prop of its own.
const webThumb = { activeThumbColor: colors.switch_thumb } as object;

export const REPORT_SUBJECT = 'Report a Problem';

function Section({ title }: { title: string }) {
  return (
    <View style={styles.band}>
      <Text style={styles.bandText}>{title}</Text>
    </View>
  );
}

/**
 * Without `right` the row ends in a chevron. The fallback uses `??`, so only null and undefined
 * bring the chevron; whatever else is passed is drawn as it is.
 */
function Row({ label, onPress, right }: { label: string; onPress?: () => void; right?: ReactNode }) {
  const body = (
    <>
      <Text style={styles.rowLabel}>{label}</Text>
      {right ?? <Ionicons name="chevron-forward" size={18} color={colors.row_chevron} />}
    </>
  );
  // A row with no `onPress` stays a plain view: its control on the right (the menu or the switch)
  // takes the touches itself, and a button around it would announce and handle a press that does
  // nothing.
  if (!onPress) return <View style={styles.row}>{body}</View>;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      {body}
    </Pressable>
  );
}

/** The member's account functions: profile, board period, own items, board notices, support, terms, sign-out. */
export default function SettingsScreen() {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const dispatch = useAppDispatch();
  // The store is needed besides the selectors. A selected value is fixed for the render in which a
  // handler was created, so after an awaited dispatch the handler must call `getState()` to see
  // the new outcome.
  const store = useStore() as AppStore;
  const accessToken = useAppSelector((state) => state.auth.access_token);
  const switchOn = useAppSelector((state) => state.auth.notiBoardSwitchOn);
  // `user` can be the empty string instead of an object, so that case is ruled out before `role`
  // is read. The result only decides whether the administration rows are drawn.
  const moderates = useAppSelector((state) => state.auth.user !== '' && state.auth.user.role === 'admin');
  // The initialiser runs on the first render alone, so later changes of the stored period do not
  // move this label; `savePeriod` has to. A stored 30 starts it as "1 month", and with no user
  // `periodLabel(undefined)` gives "all day".
  const [month, setMonth] = useState(() => {
    const user = store.getState().auth.user;
    return periodLabel(user ? user.period : undefined);
  });

  // Sends the chosen period and moves the label only once the store holds no error. Choosing "3
  // month" sends 90; if that is refused, the label keeps the earlier choice and the toast gives
  // the reason.
  const savePeriod = async (value: PeriodValue) => {
    await dispatch(fetchSetPeriod(accessToken, value));
    // Read after the await: before it, this field could still hold the outcome of an earlier
    // attempt.
    const { periodError } = store.getState().auth;
    if (periodError) {
      showToast(reasonText(periodError));
    } else {
      setMonth(periodLabel(value));
      showToast('period change complete.');
    }
  };

  // Keeps no local copy of the choice, unlike `savePeriod`: the switch is bound to
  // `notiBoardSwitchOn`, so what it shows after a success or a failure is whatever the store then
  // holds. Only the toast is decided here.
  const saveSwitch = async (on: boolean) => {
    await dispatch(fetchBoardNotification(accessToken, on));
    const { boardNotificationSwitchError } = store.getState().auth;
    showToast(
      boardNotificationSwitchError ? reasonText(boardNotificationSwitchError) : 'notification change complete.',
    );
  };

  // Relies on the boolean answer of `openMail` to choose the fallback, so the call must be
  // awaited; an unawaited promise is always truthy and the address would never be shown.
  const reportProblem = async () => {
    const opened = await openMail(config.SUPPORT_EMAIL, REPORT_SUBJECT);
    // Where no mail program is known to have opened (always, in a browser), the address is shown to write to.
    if (!opened) showToast(`To report a problem, write to ${config.SUPPORT_EMAIL}`);
  };

  const askSignOut = async () => {
    // `signOut` gets the token as well as `dispatch`, and runs only after a "Yes"; a declined
    // question leaves the session untouched.
    if (await confirm('Logout?', 'Yes', 'Cancel')) await signOut(dispatch, accessToken);
  };

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title="Settings" left={<BackButton onPress={() => navigation.goBack()} />} />
      <ScrollView role="main" style={styles.list}>
        <Section title="PROFILE" />
        <Row label="Edit" onPress={() => navigation.navigate('ProfileEdit')} />

        <Section title="BOARD FILTER" />
        <Row
          label="Period"
          right={
            <PopupMenu
              options={PERIOD_CHOICES}
              onSelect={(value) => void savePeriod(value)}
              label="Period"
              accessibilityLabel={`Period: ${month}`}
              testID="period-button"
            >
              <View style={styles.dropDown}>
                <Text style={styles.dropDownText}>{month}</Text>
                <Ionicons name="chevron-down" size={16} color={colors.header_text} />
              </View>
            </PopupMenu>
          }
        />

        <Section title="POST" />
        <Row label="My posts" onPress={() => navigation.navigate('MyPost', { type: 0 })} />
        <Row label="Post with my comments" onPress={() => navigation.navigate('MyPost', { type: 1 })} />
        <Row label="My bookmarks" onPress={() => navigation.navigate('MyPost', { type: 2 })} />
        <Row label="My events" onPress={() => navigation.navigate('MyEvent')} />

        <Section title="PUSH NOTIFICATION" />
        <Row
          label="Board"
          right={
            <Switch
              value={switchOn}
              onValueChange={(on) => void saveSwitch(on)}
              accessibilityLabel="Board notifications"
              testID="board-switch"
              trackColor={{ true: colors.header_text, false: colors.switch_track_off }}
              thumbColor={colors.switch_thumb}
              {...webThumb}
              style={styles.switch}
            />
          }
        />

        <Section title="SUPPORT" />
        <Row label="Report a Problem" onPress={() => void reportProblem()} />

        <Section title="ABOUT" />
        <Row label="Terms of Service & Privacy Policy" onPress={() => navigation.navigate('TermsPage')} />

        <Section title="ACCOUNT" />
        <Row label="Change Password" onPress={() => navigation.navigate('ChangePassword')} />
        <Row label="Download my data" onPress={() => navigation.navigate('DownloadData')} />
        <Row label="Delete account" onPress={() => navigation.navigate('DeleteAccount')} />
        <Row label="Sign Out" onPress={() => void askSignOut()} />

        {moderates && (
          <>
            <Section title="ADMINISTRATION" />
            <Row label="Moderation" onPress={() => navigation.navigate('Moderation')} />
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * `list` needs `flex: 1` to fill the space under the header and scroll inside it. Rows have a
 * minimum height, not a fixed one, so they can grow with larger text. The switch is shrunk by a
 * transform, which changes how it is drawn but not the room the layout gives it.
 */
const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.page_ground },
  band: { backgroundColor: colors.section_ground, paddingHorizontal: 16, paddingTop: 18, paddingBottom: 8 },
  bandText: { fontSize: 18, fontWeight: 'bold', color: colors.section_band_text },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.row_divider,
  },
  rowLabel: { fontSize: 15, color: colors.text_strong },
  dropDown: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 6, paddingLeft: 10 },
  dropDownText: { fontSize: 15, color: colors.header_text },
  switch: { transform: [{ scale: 0.75 }] },
});
