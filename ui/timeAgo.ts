import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';

dayjs.extend(relativeTime);

/**
 * The time since `at`, in words ("a few seconds ago", "5 minutes ago", "2 days ago"). A time a little ahead of this
 * device's clock reads as just now; a text that is no time reads as nothing.
 */
export function timeAgo(at: unknown, now: number = Date.now()): string {
  if (typeof at !== 'string' && typeof at !== 'number') return '';
  const then = dayjs(at);
  if (!then.isValid()) return '';
  return (then.valueOf() > now ? dayjs(now) : then).from(now);
}
