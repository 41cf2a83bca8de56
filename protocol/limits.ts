// The longest texts the server takes, field by field. The server refuses a longer one with `tooLongText`; the
// forms count against the same numbers, so that a member sees the bound while typing instead of a refusal after.
import { check, maxLength, pipe, string } from 'valibot';

export const TEXT_LIMITS = {
  postTitle: 200,
  postText: 20_000,
  comment: 2000,
  eventTitle: 200,
  eventLocation: 200,
  eventDescription: 5000,
  channelName: 100,
  message: 4000,
  memberName: 50,
  statusMessage: 500,
  searchTerm: 100,
} as const;

/** The refusal of a text over its bound, as the server words it. */
export function tooLongText(label: string, max: number): string {
  return `${label} must be at most ${max} characters.`;
}

/**
 * A text a member typed, as the server takes it: a text, at most `max` characters, and at least `min` once blanks
 * are trimmed (0 allows the empty text). The first rule it breaks names the refusal, worded with `label`.
 */
export function boundedText(label: string, max: number, min = 0) {
  return pipe(
    string(`${label} must be a text.`),
    maxLength(max, tooLongText(label, max)),
    check((value) => value.trim().length >= min, `${label} must not be empty.`),
  );
}
