// How event times are shown and sent: shown on the phone's clock, sent in UTC with their zone.
import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat';
import customParseFormat from 'dayjs/plugin/customParseFormat';

dayjs.extend(advancedFormat);
dayjs.extend(customParseFormat);

/** The list's and the detail's times: "May 1st 2018, 3:05 pm". */
export const EVENT_TIME = 'MMM Do YYYY, h:mm a';
/** The pickers' value: "2018-05-01 13:20". */
export const PICKER_TIME = 'YYYY-MM-DD HH:mm';
/** The minutes that the pickers offer. */
export const MINUTE_STEP = 10;

/** An event time as the list and the detail show it; an unreadable time shows as nothing. */
export function eventTime(iso: string): string {
  const time = dayjs(iso);
  return time.isValid() ? time.format(EVENT_TIME) : '';
}

/** A time as the pickers show it. */
export function pickerText(date: Date): string {
  return dayjs(date).format(PICKER_TIME);
}

/** A picker's value read back as a local date and time; null when it is no such value. */
export function readPickerText(text: string): Date | null {
  const time = dayjs(text, PICKER_TIME, true);
  return time.isValid() ? time.toDate() : null;
}

/** A time as it is sent: ISO 8601 in UTC with milliseconds and the zone letter Z. */
export function sentTime(date: Date): string {
  return date.toISOString();
}

/** A stored time as a date for the forms; the current time when it cannot be read. */
export function dateOf(iso: string | null | undefined): Date {
  const time = iso ? new Date(iso) : new Date(NaN);
  return Number.isNaN(time.getTime()) ? new Date() : time;
}
