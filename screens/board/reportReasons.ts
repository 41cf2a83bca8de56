// The reasons a member can give for reporting a post or an event, as the server numbers them.

export interface ReportReason {
  label: string;
  /** The `report_type` sent. */
  value: number;
}

/** The heading of both report dialogs, for a post and for an event alike. */
export const REPORT_HEADING = 'Choose a reason for reporting this post.';

export const SPAM: ReportReason = { label: "It's spam", value: 0 };

/** The row of the first dialog that opens the second. */
export const INAPPROPRIATE = "It's inappropriate";

/** The reasons of the second dialog, in their order. */
export const INAPPROPRIATE_REASONS: readonly ReportReason[] = [
  { label: "I just don't like it", value: 1 },
  { label: 'Nudity or pornography', value: 2 },
  { label: 'Hate speech or symbols', value: 3 },
  { label: 'Violence or threat of violence', value: 4 },
  { label: 'Sale or promotion of firearms', value: 5 },
  { label: 'Sale or promotion of drugs', value: 6 },
  { label: 'Harassment or bullying', value: 7 },
  { label: 'Intellectual property violation', value: 8 },
  { label: 'Self injury', value: 9 },
];

export const REPORT_THANKS = 'Thanks for your reporting.';
export const REPORT_FAILED = 'Please try agian later.';
