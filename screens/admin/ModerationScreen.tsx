/*
 * Shows administrators the open reports, the closed ones or the record of past actions, one tab at
 * a time. The selected view decides which of two useAdminList results is drawn, and both share the
 * same refresh, failure and empty-list handling. An action pressed on a card goes through
 * onAction: it finds the target, asks when the action is drastic, marks the report busy,
 * dispatches the request, then reports the result in a toast. After a success the reports are read
 * again, so the list follows the server rather than a local guess.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ModerationTarget, ReportStatus } from '../../api/AdminApi';
import { failureText } from '../../api/reasons';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { ModerationEntry, ModerationReport, ModerationVerb } from '../../protocol/moderation';
import { fetchModerationRecord, fetchModerationReports, moderate } from '../../store/admin/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { confirm } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { ItemList } from '../../ui/ItemList';
import { ReadFailure } from '../../ui/ReadFailure';
import { RefreshButton } from '../../ui/RefreshButton';
import { Spinner } from '../../ui/Spinner';
import { showToast } from '../../ui/toast';
import {
  ACTION_FAILED,
  doneText,
  MODERATION_TITLE,
  NO_CLOSED_REPORTS,
  NO_OPEN_REPORTS,
  NO_RECORD,
  RECORD_NOT_LOADED,
  REPORTS_NOT_LOADED,
} from './moderationTexts';
import { RecordRow } from './RecordRow';
import { ReportCard } from './ReportCard';
import { useAdminList } from './useAdminList';

type Props = NativeStackScreenProps<RootStackParamList, 'Moderation'>;

export const SUSPEND_QUESTION = 'Suspend this member?';
export const SUSPEND_EXPLAINED =
  'They are signed out everywhere at once and cannot sign in until an administrator restores them.';

type Shown = ReportStatus | 'record';

const VIEWS: { view: Shown; label: string }[] = [
  { view: 'open', label: 'Open' },
  { view: 'closed', label: 'Closed' },
  { view: 'record', label: 'Record' },
];

/** What an action on a report's card is done to. */
function targetOf(report: ModerationReport, verb: ModerationVerb): ModerationTarget | null {
  if (verb === 'close') return { kind: 'report', id: report.id };
  if (verb === 'suspend' || verb === 'restore')
    return report.item?.author ? { kind: 'user', id: report.item.author.id } : null;
  return { kind: report.model_type, id: report.item_id };
}

/** Asks before the actions that cannot simply be taken back; true to go ahead. */
function confirmed(verb: ModerationVerb): Promise<boolean> {
  if (verb === 'delete') return confirm('Delete?', 'Delete', 'Cancel');
  if (verb === 'suspend') return confirm(SUSPEND_QUESTION, 'Suspend', 'Cancel', SUSPEND_EXPLAINED);
  // Other verbs go ahead without a question, so hiding a post or closing a report sends its
  // request on the first press.
  return Promise.resolve(true);
}

/**
 * The administrators' screen: the reports members sent, open or closed, each with what can be done about the
 * reported item and its author. Reached from Settings, which shows it only to administrators.
 */
export default function ModerationScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const [view, setView] = useState<Shown>('open');
  // On the record tab this falls back to 'open', which just keeps the value a valid status; the
  // reports list is switched off there by its second argument.
  const status: ReportStatus = view === 'closed' ? 'closed' : 'open';
  const reports = useAdminList(status, view !== 'record', () => dispatch(fetchModerationReports(token, status)));
  const record = useAdminList('record', view === 'record', () => dispatch(fetchModerationRecord(token)));
  // Ids of the reports whose action is still running. A set rather than one id, because actions on
  // different cards may overlap.
  const [busy, setBusy] = useState<ReadonlySet<ModerationReport['id']>>(new Set());

  const onAction = useCallback(
    async (report: ModerationReport, verb: ModerationVerb) => {
      const target = targetOf(report, verb);
      // The target is checked before the question, so nobody is asked to confirm something that
      // can't be sent. Cancelling returns before the report is marked busy.
      if (!target || !(await confirmed(verb))) return;
      // Each update copies the set: React needs a new object to see the change, and starting from
      // the held value keeps the ids that other running actions have added.
      setBusy((held) => new Set(held).add(report.id));
      const outcome = await dispatch(moderate(token, verb, target));
      // The card is released before the outcome is looked at, so a refused action can be tried
      // again.
      setBusy((held) => {
        const next = new Set(held);
        next.delete(report.id);
        return next;
      });
      // A refusal shows the server's reason, with ACTION_FAILED as the fallback text, and skips
      // the new read, leaving the list as it was.
      if (!outcome.ok) {
        showToast(failureText(outcome.reply, ACTION_FAILED));
        return;
      }
      showToast(doneText(verb, report.model_type));
      // The action may have moved the report off this tab; a closed one, for example, is gone from
      // the open list after this read.
      await reports.refresh();
    },
    [dispatch, reports, token],
  );

  const renderReport: ListRenderItem<ModerationReport> = useCallback(
    ({ item }) => <ReportCard report={item} busy={busy.has(item.id)} onAction={(r, v) => void onAction(r, v)} />,
    [busy, onAction],
  );
  const renderEntry: ListRenderItem<ModerationEntry> = useCallback(({ item }) => <RecordRow entry={item} />, []);

  // Whatever tab is in view, the header button, the pull to refresh and the retry all act on this
  // one list.
  const shown = view === 'record' ? record : reports;
  const refresh = () => void shown.refresh();
  const notLoaded = view === 'record' ? RECORD_NOT_LOADED : REPORTS_NOT_LOADED;
  // Props common to both lists, which stay separate elements because their rows have different
  // types.
  const list = {
    // The view is part of the key because reports and record entries are numbered separately:
    // report 3 and entry 3 become "open-3" and "record-3".
    keyOf: (item: { id: ModerationReport['id'] }) => `${view}-${item.id}`,
    contentContainerStyle: styles.content,
    ListEmptyComponent: (
      <Text style={styles.empty}>
        {view === 'record' ? NO_RECORD : view === 'open' ? NO_OPEN_REPORTS : NO_CLOSED_REPORTS}
      </Text>
    ),
    onRefresh: refresh,
    refreshing: shown.reading,
    testID: 'moderation-list',
  };
  let body;
  // Null items mean nothing has been read yet: a spinner while waiting, or the failure in place of
  // the list. An empty array is a successful read and goes to the list, which draws its own empty
  // text.
  if (shown.items === null) {
    body =
      shown.failure !== null ? (
        <ReadFailure
          title={notLoaded}
          reason={shown.failure}
          onRetry={refresh}
          busy={shown.reading}
          testID="moderation-failure"
        />
      ) : (
        <View style={sharedStyles.centred}>
          <Spinner />
        </View>
      );
  } else {
    // A failure once there are items is a banner above them, so rows already read stay visible and
    // usable.
    body = (
      <>
        {shown.failure !== null && (
          <ReadFailure
            title={notLoaded}
            reason={shown.failure}
            onRetry={refresh}
            busy={shown.reading}
            banner
            testID="moderation-failure"
          />
        )}
        {view === 'record' ? (
          <ItemList data={record.items ?? []} renderItem={renderEntry} {...list} />
        ) : (
          <ItemList data={reports.items ?? []} renderItem={renderReport} {...list} />
        )}
      </>
    );
  }

  // The header button shows progress only when there are items, since a first read already has the
  // spinner or the failure view in the body.
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title={MODERATION_TITLE}
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={<RefreshButton onRefresh={refresh} refreshing={shown.reading && shown.items !== null} />}
      />
      <View role="main" style={[sharedStyles.fill, styles.ground]}>
        <View role="tablist" aria-label="Moderation" style={styles.tabs}>
          {VIEWS.map(({ view: value, label }) => (
            <Pressable
              key={value}
              role="tab"
              aria-selected={view === value}
              onPress={() => setView(value)}
              style={[styles.tab, view === value && styles.tabOn]}
            >
              <Text style={[styles.tabText, view === value && styles.tabTextOn]}>{label}</Text>
            </Pressable>
          ))}
        </View>
        {body}
      </View>
    </View>
  );
}

/**
 * The growing content lets a short or empty list fill the height. The tab's transparent border
 * reserves the 3 points that the selected tab colours, so labels don't shift when the selection
 * moves.
 */
const styles = StyleSheet.create({
  ground: { backgroundColor: colors.page_ground },
  content: { paddingBottom: 24, flexGrow: 1 },
  tabs: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.header_text },
  tabText: { fontSize: 15, color: colors.text_subdued },
  tabTextOn: { color: colors.header_text, fontWeight: 'bold' },
  empty: { padding: 24, fontSize: 15, color: colors.text_subdued, textAlign: 'center' },
});
