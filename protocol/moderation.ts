// What administrators read and send to moderate the community (the /api/admin routes).
import { type InferOutput, boolean, custom, literal, nullable, string, union } from 'valibot';
import { record, serverId, shown } from './schema';

/** A member as administrators see them: with the address, so that they know whom they act on. */
export const ModeratedMemberSchema = record({
  id: serverId,
  name: string(),
  email: shown(string(), ''),
  suspended: shown(boolean(), false),
});
export type ModeratedMember = InferOutput<typeof ModeratedMemberSchema>;

/** The reported post or event as it stands now. */
export const ReportedItemSchema = record({
  title: string(),
  /** The post's text or the event's details, cut to a few hundred characters. */
  text: string(),
  hidden: shown(boolean(), false),
  created_at: shown(string(), ''),
  author: nullable(ModeratedMemberSchema),
});
export type ReportedItem = InferOutput<typeof ReportedItemSchema>;

/** Any JSON number (the reason is only shown). */
const anyNumber = custom<number>((value) => typeof value === 'number');

/** One member's report of a post or an event, as the list draws it. */
export const ModerationReportSchema = record({
  id: serverId,
  model_type: union([literal('boards'), literal('events')]),
  item_id: shown(serverId, ''),
  /** The reason, 0 to 9, as the report dialogs number them. */
  report_type: anyNumber,
  created_at: string(),
  closed_at: shown(nullable(string()), null),
  reporter: nullable(ModeratedMemberSchema),
  /** Null once the item is deleted. */
  item: nullable(ReportedItemSchema),
});
export type ModerationReport = InferOutput<typeof ModerationReportSchema>;

/** What an administrator does to a reported item or its author. */
export type ModerationVerb = 'hide' | 'show' | 'delete' | 'suspend' | 'restore' | 'close';

/** One line of the moderation record. */
export const ModerationEntrySchema = record({
  id: serverId,
  actor: nullable(record({ id: serverId, name: string() })),
  action: string(),
  target_type: string(),
  target_id: shown(serverId, ''),
  note: shown(string(), ''),
  created_at: string(),
});
export type ModerationEntry = InferOutput<typeof ModerationEntrySchema>;
