/*
 * Checks the wording of `timeAgo` against a fixed present, passed as its second argument, so the
 * results do not depend on when the tests run.
 */
import { timeAgo } from './timeAgo';

const now = Date.parse('2026-12-24T12:00:00Z');

// 13:50 at +02:00 is 11:50 UTC, ten minutes before `now`; the time 30 seconds ahead is measured as
// `now` itself.
test.each([
  ['seconds ago', '2026-12-24T11:59:50Z', 'a few seconds ago'],
  ['minutes ago', '2026-12-24T11:55:00Z', '5 minutes ago'],
  ['hours ago', '2026-12-24T09:00:00Z', '3 hours ago'],
  ['days ago', '2026-12-22T12:00:00Z', '2 days ago'],
  ['a year ago', '2025-12-01T12:00:00Z', 'a year ago'],
  ['a little ahead of the clock', '2026-12-24T12:00:30Z', 'a few seconds ago'],
  ['another time zone', '2026-12-24T13:50:00+02:00', '10 minutes ago'],
  ['no time', 'soon', ''],
  ['nothing', undefined, ''],
  ['a record', { at: 1 }, ''],
])('%s', (_case, at, words) => {
  expect(timeAgo(at, now)).toBe(words);
});
