/*
 * Checks the drawing address with fixed times in place of the clock, so the expected text can be
 * written out in full, and checks that a missing photo gives null.
 */
import { freshPhotoAddress } from './photoAddress';

test('the stored address gets "?" and the time of drawing, so two drawings a second apart differ', () => {
  const first = freshPhotoAddress('http://h/images/1.png', new Date('2026-01-02T03:04:05.000Z'));
  const second = freshPhotoAddress('http://h/images/1.png', new Date('2026-01-02T03:04:06.000Z'));
  expect(first).toBe('http://h/images/1.png?2026-01-02T03:04:05.000Z');
  expect(second).not.toBe(first);
});

test.each([[''], [null], [undefined]])('no photo address (%p) draws no picture', (url) => {
  expect(freshPhotoAddress(url)).toBeNull();
});
