// What administrators read and send to moderate the community (the /api/admin routes).
import type { ServerId } from './channel';
import type { ReportKind } from './report';

/** A member as administrators see them: with the address, so that they know whom they act on. */
export interface ModeratedMember {
  id: ServerId;
  name: string;
  email: string;
  suspended: boolean;
}

/** The reported post or event as it stands now. */
export interface ReportedItem {
  title: string;
  /** The post's text or the event's details, cut to a few hundred characters. */
  text: string;
  hidden: boolean;
  created_at: string;
  author: ModeratedMember | null;
}

/** One member's report of a post or an event. */
export interface ModerationReport {
  id: ServerId;
  model_type: ReportKind;
  item_id: ServerId;
  /** The reason, 0 to 9, as the report dialogs number them. */
  report_type: number;
  created_at: string;
  closed_at: string | null;
  reporter: ModeratedMember | null;
  /** Null once the item is deleted. */
  item: ReportedItem | null;
}

/** What an administrator does to a reported item or its author. */
export type ModerationVerb = 'hide' | 'show' | 'delete' | 'suspend' | 'restore' | 'close';

/** One line of the moderation record. */
export interface ModerationEntry {
  id: ServerId;
  actor: { id: ServerId; name: string } | null;
  action: string;
  target_type: string;
  target_id: ServerId;
  note: string;
  created_at: string;
}
