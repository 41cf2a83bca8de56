// The choices a date-and-time picker offers: whole days, hours, and minutes in steps of ten, never before a minimum.
import { MINUTE_STEP } from './eventTimes';

export const HOURS = Array.from({ length: 24 }, (_, h) => h);
export const MINUTES = Array.from({ length: 60 / MINUTE_STEP }, (_, i) => i * MINUTE_STEP);

/** The same day at this hour and minute, to the whole minute. */
export function at(day: Date, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute);
}

export function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether any time of this hour, on this day, is at or after the minimum (a 10-minute step counts). */
export function hourOffered(day: Date, hour: number, min: Date | undefined): boolean {
  if (!min) return true;
  return MINUTES.some((minute) => minuteOffered(day, hour, minute, min));
}

/** Whether this time of the day is at or after the minimum, to the minute. */
export function minuteOffered(day: Date, hour: number, minute: number, min: Date | undefined): boolean {
  if (!min) return true;
  const floor = new Date(min.getFullYear(), min.getMonth(), min.getDate(), min.getHours(), min.getMinutes());
  return at(day, hour, minute).getTime() >= floor.getTime();
}

/** The value a confirm gives back: the chosen time, or the minimum when the chosen time lies before it. */
export function confirmed(value: Date, min: Date | undefined): Date {
  return min && value.getTime() < min.getTime() ? min : value;
}
