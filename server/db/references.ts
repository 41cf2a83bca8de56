/** A write refused because a row it refers to is gone: PostgreSQL's and SQLite's foreign key violations. */
export function isMissingReference(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/**
 * What `work` gives, or `gone` when a row it writes refers to one that another request deleted meanwhile (on
 * PostgreSQL requests run at once, so a post can go between its check and a like of it).
 */
export async function unlessGone<T, G>(work: Promise<T>, gone: G): Promise<T | G> {
  try {
    return await work;
  } catch (err) {
    if (isMissingReference(err)) return gone;
    throw err;
  }
}
