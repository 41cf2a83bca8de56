/*
 * Draws one report as a card and turns presses on its buttons into calls of onAction. The card
 * keeps no state: the report decides which lines and buttons appear, and busy disables all the
 * buttons together. A press hands the parent the report and a verb and changes nothing here, so
 * "Hide post" turns into "Show post" when a report with the new state is passed in. The card is
 * memoised, so an onAction that is a new function on each parent render makes every card render
 * again.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ModeratedMember, ModerationReport, ModerationVerb } from '../../protocol/moderation';
import { colors } from '../../theme/colors';
import { timeAgo } from '../../ui/timeAgo';
import { ITEM_DELETED, KIND_LABEL, reasonLabel } from './moderationTexts';

export interface ReportCardProps {
  report: ModerationReport;
  /** An action of this card is under way: its buttons wait for it. */
  busy: boolean;
  /**
   * Gets the report object as it was drawn, with the verb chosen from it: a hidden item sends
   * 'show', a visible one 'hide'.
   */
  onAction: (report: ModerationReport, verb: ModerationVerb) => void;
}

/**
 * Serves both the author and the reporter. A null member still gives a readable line, such as
 * "Reported by a former member".
 */
function who(member: ModeratedMember | null): string {
  return member ? `${member.name} (${member.email})` : 'a former member';
}

function ActionButton({
  label,
  onPress,
  disabled,
  danger = false,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  danger?: boolean;
}) {
  // Later styles win, so the danger border replaces the one in button, and disabled adds its
  // opacity to either look.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, danger && styles.dangerButton, disabled && styles.disabled]}
    >
      <Text style={[styles.buttonText, danger && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
}

/** One report: what was reported and why, by whom, and what an administrator can do about it. */
export const ReportCard = memo(function ReportCard({ report, busy, onAction }: ReportCardProps) {
  const { item } = report;
  // Null in two cases: the item is gone, or it is there without an author. Both leave out the
  // suspend button, but only the second shows "By a former member".
  const author = item?.author ?? null;
  // Calling act('hide') during render sends nothing; it returns the handler that the press runs
  // later, with the verb already fixed.
  const act = (verb: ModerationVerb) => () => onAction(report, verb);
  const kind = KIND_LABEL[report.model_type];
  // The buttons follow the item, its author and closed_at separately. A closed report whose item
  // still exists keeps Hide and Delete and loses just "Close report"; an open report whose item
  // was deleted offers "Close report" alone; a closed one without an item has no buttons.
  return (
    <View
      style={styles.card}
      testID={`report-${report.id}`}
      role="article"
      aria-label={`${kind} report: ${reasonLabel(report.report_type)}`}
    >
      <View style={styles.top}>
        <Text style={styles.kind}>{kind}</Text>
        <Text style={styles.reason}>{reasonLabel(report.report_type)}</Text>
        <Text style={styles.when}>{timeAgo(report.created_at)}</Text>
      </View>
      {item ? (
        <>
          <Text style={styles.title}>{item.title}</Text>
          {item.text !== '' && (
            <Text style={styles.text} numberOfLines={4}>
              {item.text}
            </Text>
          )}
          <View style={styles.badges}>
            <Text style={styles.byline}>By {who(author)}</Text>
            {item.hidden && <Text style={[styles.badge, styles.hiddenBadge]}>Hidden</Text>}
            {author?.suspended && <Text style={[styles.badge, styles.suspendedBadge]}>Suspended</Text>}
          </View>
        </>
      ) : (
        <Text style={styles.gone}>{ITEM_DELETED}</Text>
      )}
      <Text style={styles.byline}>Reported by {who(report.reporter)}</Text>
      {report.closed_at !== null && <Text style={styles.byline}>Closed {timeAgo(report.closed_at)}</Text>}
      <View style={styles.actions}>
        {item && (
          <>
            <ActionButton
              label={item.hidden ? `Show ${kind.toLowerCase()}` : `Hide ${kind.toLowerCase()}`}
              onPress={act(item.hidden ? 'show' : 'hide')}
              disabled={busy}
            />
            <ActionButton label={`Delete ${kind.toLowerCase()}`} onPress={act('delete')} disabled={busy} danger />
          </>
        )}
        {author && (
          <ActionButton
            label={author.suspended ? 'Restore author' : 'Suspend author'}
            onPress={act(author.suspended ? 'restore' : 'suspend')}
            disabled={busy}
            danger={!author.suspended}
          />
        )}
        {report.closed_at === null && <ActionButton label="Close report" onPress={act('close')} disabled={busy} />}
      </View>
    </View>
  );
});

// Greys that keep 4.5:1 against white.
const GREY = colors.text_subdued;
const DANGER = colors.danger;

/**
 * In the top row, reason takes the free width and so pushes the age to the far edge. The badges
 * and actions rows wrap, so long names or several buttons move to a new line on narrow screens.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.board_list_item,
    marginHorizontal: 12,
    marginTop: 12,
    padding: 14,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 6 },
  kind: {
    fontSize: 12,
    fontWeight: 'bold',
    color: colors.text_inverse,
    backgroundColor: colors.header_text,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
  },
  reason: { flex: 1, fontSize: 14, fontWeight: 'bold', color: colors.text_strong },
  when: { fontSize: 12, color: GREY },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text_strong, marginBottom: 2 },
  text: { fontSize: 14, color: colors.text_secondary, marginBottom: 6 },
  gone: { fontSize: 14, fontStyle: 'italic', color: GREY, marginBottom: 6 },
  badges: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6 },
  byline: { fontSize: 13, color: GREY, marginTop: 2 },
  badge: {
    fontSize: 12,
    fontWeight: 'bold',
    paddingHorizontal: 6,
    paddingVertical: 1,
    borderRadius: 4,
    overflow: 'hidden',
  },
  hiddenBadge: { color: colors.hidden_badge_text, backgroundColor: colors.hidden_badge_ground },
  suspendedBadge: { color: colors.text_inverse, backgroundColor: DANGER },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  button: {
    paddingVertical: 8,
    paddingHorizontal: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.header_text,
  },
  buttonText: { fontSize: 14, fontWeight: 'bold', color: colors.header_text },
  dangerButton: { borderColor: DANGER },
  dangerText: { color: DANGER },
  disabled: { opacity: 0.5 },
});
