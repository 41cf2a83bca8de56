/*
 * Checks `pruneOnce` against a test server's database and outbox folder, which both tests share.
 * The helpers insert rows directly, with times shifted from the present, so that a row lies on a
 * chosen side of its retention period. The first test sets up things to remove beside things to
 * keep, runs one round, compares the counts and what is left, and then expects a second round to
 * remove nothing. The second test holds the round's lock on PostgreSQL and expects a skip.
 */
import { mkdir, readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import { hashToken, randomToken } from '../auth/secrets';
import { engineOf } from '../db/engine';
import { startTestServer, type TestServer } from '../testing/harness';
import { pruneOnce, RETENTION_LOCK } from './prune';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

const DAY = 24 * 3600 * 1000;
/**
 * A positive offset gives a time to come, a negative one a time gone by.
 */
const iso = (ms: number) => new Date(Date.now() + ms).toISOString();
/**
 * These periods are in seconds, while `DAY` and the helpers' offsets are in milliseconds. A mail
 * token that expired 8 days ago is past the 7 days kept; one that expired yesterday is not.
 */
const settings = () => ({
  ...s.ctx.config,
  mailTokenKeep: 7 * 86400,
  inviteKeep: 30 * 86400,
  outboxKeep: 7 * 86400,
  idempotencyKeep: 2 * 86400,
});

/**
 * `createdAgo` is a positive age in milliseconds. An unverified user gets a null `verified_at`,
 * which together with the age makes the row a candidate for sign-up pruning.
 */
async function user(email: string, verified: boolean, createdAgo = 0): Promise<number> {
  const at = iso(-createdAgo);
  const row = await s.ctx.db
    .insertInto('users')
    .values({ email, name: email, password_hash: '-', verified_at: verified ? at : null, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * With a refresh token good for another day the access token ends now, since `Math.min(DAY, 0)` is
 * 0; with -1000 both ended a second ago. The live session thus shows that a round goes by the
 * refresh expiry, not the access expiry.
 */
async function session(userId: number, refreshExpiresIn: number): Promise<number> {
  const row = await s.ctx.db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      access_hash: hashToken(randomToken()),
      refresh_hash: hashToken(randomToken()),
      access_expires_at: iso(Math.min(refreshExpiresIn, 0)),
      refresh_expires_at: iso(refreshExpiresIn),
      created_at: iso(-DAY),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

async function mailToken(userId: number, expiresIn: number): Promise<number> {
  const row = await s.ctx.db
    .insertInto('mail_tokens')
    .values({
      user_id: userId,
      kind: 'reset',
      token_hash: hashToken(randomToken()),
      name: null,
      password_hash: null,
      expires_at: iso(expiresIn),
      created_at: iso(-DAY),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Answers the code's hash rather than a row id, because the test looks for the remaining links by
 * `code_hash`. A null `expiresIn` makes a link without an end, which a round leaves alone.
 */
async function invitation(userId: number, channelId: number, expiresIn: number | null): Promise<string> {
  const codeHash = hashToken(randomToken());
  await s.ctx.db
    .insertInto('links')
    .values({
      code_hash: codeHash,
      user_id: userId,
      link: 'x',
      channel_id: channelId,
      expires_at: expiresIn === null ? null : iso(expiresIn),
      created_at: iso(-DAY),
    })
    .execute();
  return codeHash;
}

test('one round removes what has outlived its period and keeps what has not', async () => {
  const db = s.ctx.db;
  const member = await user('kept@school.edu', true);
  const liveSession = await session(member, DAY);
  const deadSession = await session(member, -1000);
  const freshToken = await mailToken(member, -DAY);
  const oldToken = await mailToken(member, -8 * DAY);
  const channel = (
    await db
      .insertInto('channels')
      .values({ name: 'c', is_private: 1, owner_id: member, created_at: iso(0) })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const liveCode = await invitation(member, channel, DAY);
  const recentCode = await invitation(member, channel, -DAY);
  const oldCode = await invitation(member, channel, -31 * DAY);
  const lastingLink = await invitation(member, channel, null);
  // Sign-ups never confirmed: one whose link has gone long ago, one that still has a link, one just made.
  const abandoned = await user('abandoned@school.edu', false, 11 * DAY);
  const waiting = await user('waiting@school.edu', false, 11 * DAY);
  // This unexpired link is all that saves `waiting`, who is as old as `abandoned`: a sign-up goes
  // once no mail token refers to it.
  await mailToken(waiting, DAY);
  const recent = await user('recent@school.edu', false, DAY);
  // What is left of deleted members: one still the author of a message, one of nothing.
  const author = await user('deleted:900001', false, 40 * DAY);
  // The message keeps `author` in the users table: a deleted member's row goes when no thread,
  // channel or session refers to it.
  await db
    .insertInto('threads')
    .values({ channel_id: channel, owner_id: author, type: 'text', contents: 'kept', created_at: iso(0) })
    .execute();
  const nobody = await user('deleted:900002', false, 40 * DAY);
  // One of whom a request under way at the deletion left a post and a session behind.
  const late = await user('deleted:900003', false, 40 * DAY);
  const latePost = (
    await db
      .insertInto('boards')
      .values({ user_id: late, title: 'late', context: 'x', created_at: iso(0), updated_at: iso(0) })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // Valid for another day, so the step for expired sessions passes it by; it has to go with the
  // member's late writes.
  const lateSession = await session(late, DAY);

  const outbox = path.join(s.ctx.config.dataDir, 'outbox');
  await mkdir(outbox, { recursive: true });
  const oldMail = path.join(outbox, 'old.eml');
  const newMail = path.join(outbox, 'new.eml');
  await writeFile(oldMail, 'old');
  await writeFile(newMail, 'new');
  const eightDaysAgo = new Date(Date.now() - 8 * DAY);
  // A mail's age is read from its modification time, so a file written just now must be backdated
  // to exceed the 7 days.
  await utimes(oldMail, eightDaysAgo, eightDaysAgo);

  // Writes' keys: one older than its period, one within it.
  const key = (name: string, ago: number) => ({
    user_id: member,
    key: name,
    method: 'POST',
    path: '/api/boards',
    body_hash: '-',
    status: 200,
    reply: '{}',
    created_at: iso(-ago),
  });
  await db
    .insertInto('idempotency_keys')
    .values([key('old-key', 3 * DAY), key('new-key', DAY)])
    .execute();
  // The stored reply of a write by the deleted author that ended after their deletion: it goes at once.
  await db
    .insertInto('idempotency_keys')
    .values({ ...key('late-key', 0), user_id: author })
    .execute();

  const pruned = await pruneOnce(s.ctx, settings());
  // The two sessions are `deadSession` and `lateSession`, and the two deleted members are `nobody`
  // and `late`. `lateWrites` counts members, not rows: `late` and `author`. The author's
  // `late-key` goes with those writes, so `idempotencyKeys` counts `old-key` alone.
  expect(pruned).toEqual({
    sessions: 2,
    mailTokens: 1,
    signUps: 1,
    invitations: 1,
    deletedMembers: 2,
    lateWrites: 2,
    idempotencyKeys: 1,
    outbox: 1,
  });
  expect((await db.selectFrom('idempotency_keys').select('key').execute()).map((r) => r.key)).toEqual(['new-key']);

  const ids = async (table: 'auth_tokens' | 'mail_tokens' | 'users') =>
    (await db.selectFrom(table).select('id').execute()).map((r) => r.id);
  expect(await ids('auth_tokens')).toEqual(expect.arrayContaining([liveSession]));
  expect(await ids('auth_tokens')).not.toContain(deadSession);
  expect(await ids('mail_tokens')).toContain(freshToken);
  expect(await ids('mail_tokens')).not.toContain(oldToken);
  const users = await ids('users');
  expect(users).toEqual(expect.arrayContaining([member, waiting, recent, author]));
  expect(users).not.toContain(abandoned);
  expect(users).not.toContain(nobody);
  expect(users).not.toContain(late);
  expect(await db.selectFrom('boards').select('id').where('id', '=', latePost).execute()).toEqual([]);
  expect(await ids('auth_tokens')).not.toContain(lateSession);
  const codes = (await db.selectFrom('links').select('code_hash').execute()).map((r) => r.code_hash);
  expect(codes).toEqual(expect.arrayContaining([liveCode, recentCode, lastingLink]));
  expect(codes).not.toContain(oldCode);
  expect(await readdir(outbox)).toContain('new.eml');
  expect(await readdir(outbox)).not.toContain('old.eml');

  // A second round finds nothing more.
  expect(await pruneOnce(s.ctx, settings())).toEqual({
    sessions: 0,
    mailTokens: 0,
    signUps: 0,
    invitations: 0,
    deletedMembers: 0,
    lateWrites: 0,
    idempotencyKeys: 0,
    outbox: 0,
  });
});

test('on PostgreSQL a round skips while another process holds the round', async () => {
  // A round takes the advisory lock on PostgreSQL only, so on another engine there is no skip to
  // observe.
  if (engineOf(s.ctx.db) !== 'postgres') return;
  const member = await user('skipped@school.edu', true);
  const dead = await session(member, -1000);
  // Another process's round: the lock held by a transaction on another connection.
  let release!: () => void;
  // Set at once by the promise's executor below, whereas `release` is set when the transaction's
  // callback has obtained the lock.
  let held!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const other = s.ctx.db.transaction().execute(async (trx) => {
    await sql`select pg_advisory_xact_lock(${RETENTION_LOCK})`.execute(trx);
    // The next statement assigns `release` before the callback yields, so it is set by the time
    // the waiting test goes on.
    held();
    await new Promise<void>((resolve) => (release = resolve));
  });
  await holding;
  try {
    // Null means skipped, which a round that found nothing would not answer: that gives zeros. The
    // expired session must still be there.
    expect(await pruneOnce(s.ctx, settings())).toBeNull();
    expect((await s.ctx.db.selectFrom('auth_tokens').select('id').where('id', '=', dead).execute()).length).toBe(1);
  } finally {
    // The lock lasts as long as its transaction, so the callback is let go and the commit awaited;
    // otherwise the next round could still find the lock taken and answer null.
    release();
    await other;
  }
  expect((await pruneOnce(s.ctx, settings()))?.sessions).toBeGreaterThanOrEqual(1);
});
