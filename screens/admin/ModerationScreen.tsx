import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import type { ModerationTarget, ReportStatus } from '../../api/AdminApi';
import { failureText } from '../../api/reasons';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/routes';
import type { ModerationReport, ModerationVerb } from '../../protocol/moderation';
import { fetchModerationReports, moderate } from '../../store/admin/actions';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { confirm } from '../../ui/alert';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';
import { ReadFailure } from '../../ui/ReadFailure';
import { RefreshButton } from '../../ui/RefreshButton';
import { Spinner } from '../../ui/Spinner';
import { showToast } from '../../ui/toast';
import { ACTION_FAILED, doneText, MODERATION_TITLE, NO_CLOSED_REPORTS, NO_OPEN_REPORTS, REPORTS_NOT_LOADED } from './moderationTexts';
import { ReportCard } from './ReportCard';

type Props = NativeStackScreenProps<RootStackParamList, 'Moderation'>;

export const SUSPEND_QUESTION = 'Suspend this member?';
export const SUSPEND_EXPLAINED = 'They are signed out everywhere at once and cannot sign in until an administrator restores them.';

const STATUSES: { status: ReportStatus; label: string }[] = [
  { status: 'open', label: 'Open' },
  { status: 'closed', label: 'Closed' },
];

/** What an action on a report's card is done to. */
function targetOf(report: ModerationReport, verb: ModerationVerb): ModerationTarget | null {
  if (verb === 'close') return { kind: 'report', id: report.id };
  if (verb === 'suspend' || verb === 'restore') return report.item?.author ? { kind: 'user', id: report.item.author.id } : null;
  return { kind: report.model_type, id: report.item_id };
}

/** Asks before the actions that cannot simply be taken back; true to go ahead. */
function confirmed(verb: ModerationVerb): Promise<boolean> {
  if (verb === 'delete') return confirm('Delete?', 'Delete', 'Cancel');
  if (verb === 'suspend') return confirm(SUSPEND_QUESTION, 'Suspend', 'Cancel', SUSPEND_EXPLAINED);
  return Promise.resolve(true);
}

/**
 * The administrators' screen: the reports members sent, open or closed, each with what can be done about the
 * reported item and its author. Reached from Settings, which shows it only to administrators.
 */
export default function ModerationScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const token = useAppSelector((state) => state.auth.access_token);
  const [status, setStatus] = useState<ReportStatus>('open');
  const [reports, setReports] = useState<ModerationReport[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<ModerationReport['id']>>(new Set());
  // Only the newest read's answer is shown: a slower answer for the other tab is dropped.
  const readCount = useRef(0);

  const read = useCallback(
    async (which: ReportStatus) => {
      const mine = ++readCount.current;
      setReading(true);
      const result = await dispatch(fetchModerationReports(token, which));
      if (mine !== readCount.current) return;
      setReading(false);
      if (result.ok) {
        setReports(result.reports);
        setFailure(null);
      } else {
        setFailure(result.reason);
      }
    },
    [dispatch, token],
  );

  useEffect(() => {
    setReports(null);
    void read(status);
  }, [read, status]);

  const onAction = useCallback(
    async (report: ModerationReport, verb: ModerationVerb) => {
      const target = targetOf(report, verb);
      if (!target || !(await confirmed(verb))) return;
      setBusy((held) => new Set(held).add(report.id));
      const outcome = await dispatch(moderate(token, verb, target));
      setBusy((held) => {
        const next = new Set(held);
        next.delete(report.id);
        return next;
      });
      if (!outcome.ok) {
        showToast(failureText(outcome.reply, ACTION_FAILED));
        return;
      }
      showToast(doneText(verb, report.model_type));
      await read(status);
    },
    [dispatch, read, status, token],
  );

  const renderItem: ListRenderItem<ModerationReport> = useCallback(
    ({ item }) => <ReportCard report={item} busy={busy.has(item.id)} onAction={(r, v) => void onAction(r, v)} />,
    [busy, onAction],
  );

  const refresh = () => void read(status);
  let body;
  if (reports === null) {
    body = failure !== null ? (
      <ReadFailure title={REPORTS_NOT_LOADED} reason={failure} onRetry={refresh} busy={reading} testID="moderation-failure" />
    ) : (
      <View style={sharedStyles.centred}>
        <Spinner />
      </View>
    );
  } else {
    body = (
      <>
        {failure !== null && <ReadFailure title={REPORTS_NOT_LOADED} reason={failure} onRetry={refresh} busy={reading} banner testID="moderation-failure" />}
        <FlatList
          data={reports}
          keyExtractor={(report) => `report-${report.id}`}
          renderItem={renderItem}
          contentContainerStyle={styles.content}
          ListEmptyComponent={<Text style={styles.empty}>{status === 'open' ? NO_OPEN_REPORTS : NO_CLOSED_REPORTS}</Text>}
          refreshControl={<RefreshControl refreshing={reading} onRefresh={refresh} colors={[colors.header_text]} tintColor={colors.header_text} />}
          testID="moderation-list"
        />
      </>
    );
  }

  return (
    <View style={sharedStyles.screen}>
      <HeaderBar
        title={MODERATION_TITLE}
        left={<BackButton onPress={() => navigation.goBack()} />}
        right={<RefreshButton onRefresh={refresh} refreshing={reading && reports !== null} />}
      />
      <View role="main" style={[sharedStyles.fill, styles.ground]}>
        <View role="tablist" aria-label="Reports" style={styles.tabs}>
          {STATUSES.map(({ status: value, label }) => (
            <Pressable
              key={value}
              role="tab"
              aria-selected={status === value}
              onPress={() => setStatus(value)}
              style={[styles.tab, status === value && styles.tabOn]}
            >
              <Text style={[styles.tabText, status === value && styles.tabTextOn]}>{label}</Text>
            </Pressable>
          ))}
        </View>
        {body}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  ground: { backgroundColor: '#f2f2f2' },
  content: { paddingBottom: 24, flexGrow: 1 },
  tabs: { flexDirection: 'row', backgroundColor: '#fff', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 12, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  tabOn: { borderBottomColor: colors.header_text },
  tabText: { fontSize: 15, color: '#595959' },
  tabTextOn: { color: colors.header_text, fontWeight: 'bold' },
  empty: { padding: 24, fontSize: 15, color: '#595959', textAlign: 'center' },
});
