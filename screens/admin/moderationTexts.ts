// The words of the moderation screen.
import type { ModerationEntry, ModerationVerb } from '../../protocol/moderation';
import type { ReportKind } from '../../protocol/report';
import { INAPPROPRIATE_REASONS, SPAM } from '../board/reportReasons';

export const MODERATION_TITLE = 'Moderation';
export const REPORTS_NOT_LOADED = 'The reports could not be loaded.';
export const NO_OPEN_REPORTS = 'No open reports. Reports that members send about posts and events show here.';
export const NO_CLOSED_REPORTS = 'No closed reports yet.';
export const NO_RECORD = 'Nothing has been done yet.';
export const RECORD_NOT_LOADED = 'The record could not be loaded.';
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

const DONE: Record<string, string> = {
  hide: 'hid',
  show: 'showed again',
  delete: 'deleted',
  suspend: 'suspended',
  restore: 'restored',
  close: 'closed',
  grant: 'made an administrator:',
  revoke: 'took the administrator role from',
};

const TARGET: Record<string, string> = { boards: 'post', events: 'event', user: 'member', report: 'report' };

/** A line of the record in words: "Ann hid post 12". The command line acts as "The server's operator". */
export function entryText(entry: ModerationEntry): string {
  const who = entry.actor ? entry.actor.name : "The server's operator";
  return `${who} ${DONE[entry.action] ?? entry.action} ${TARGET[entry.target_type] ?? entry.target_type} ${entry.target_id}`;
}
