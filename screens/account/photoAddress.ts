/**
 * The address a profile photo is drawn from: the stored address followed by "?" and the time of drawing, so the
 * picture is fetched again rather than taken from a cache. Null when there is no photo to draw.
 */
export function freshPhotoAddress(thumbnailUrl: unknown, now: Date = new Date()): string | null {
  if (typeof thumbnailUrl !== 'string' || thumbnailUrl === '') return null;
  return `${thumbnailUrl}?${now.toISOString()}`;
}
