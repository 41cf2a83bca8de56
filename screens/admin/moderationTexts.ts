// The words of the moderation screen.
import type { ModerationVerb } from '../../protocol/moderation';
import type { ReportKind } from '../../protocol/report';
import { INAPPROPRIATE_REASONS, SPAM } from '../board/reportReasons';

export const MODERATION_TITLE = 'Moderation';
export const REPORTS_NOT_LOADED = 'The reports could not be loaded.';
export const NO_OPEN_REPORTS = 'No open reports. Reports that members send about posts and events show here.';
export const NO_CLOSED_REPORTS = 'No closed reports yet.';
export const ACTION_FAILED = 'That did not go through. Please try again.';
export const ITEM_DELETED = 'This item has been deleted.';

const REASONS = [SPAM, ...INAPPROPRIATE_REASONS];

/** The label the member chose when reporting, as the report dialogs show it. */
export function reasonLabel(reportType: number): string {
  return REASONS.find((r) => r.value === reportType)?.label ?? `Reason ${reportType}`;
}

export const KIND_LABEL: Record<ReportKind, string> = { boards: 'Post', events: 'Event' };

/** What a done action's toast says. */
export function doneText(verb: ModerationVerb, kind: ReportKind): string {
  const what = KIND_LABEL[kind];
  switch (verb) {
    case 'hide':
      return `${what} hidden.`;
    case 'show':
      return `${what} shown again.`;
    case 'delete':
      return `${what} deleted.`;
    case 'suspend':
      return 'Member suspended.';
    case 'restore':
      return 'Member restored.';
    case 'close':
      return 'Report closed.';
  }
}
