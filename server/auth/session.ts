import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenReply as WireTokenReply } from '../../protocol/token';
import type { ServerConfig } from '../config';
import { readRow } from '../db/database';
import { keptRead } from '../db/keptRead';
import type { Db } from '../db/schema';
import { NotSignedIn } from '../errors';
import { hashToken, randomToken } from './secrets';

/** What sessions are kept with: the app's context, or any holder of its database and settings. */
export interface SessionStore {
  db: Db;
  config: ServerConfig;
}

export interface AuthUser {
  id: number;
  email: string;
  name: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user?: AuthUser;
  }
}

export interface TokenReply extends WireTokenReply {
  success: true;
  access_token: string;
  refresh_token: string;
  expires_in: number;
  refresh_token_expires_in: number;
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** The ISO time `seconds` from now (an expiry). */
export function later(seconds: number): string {
  return new Date(Date.now() + seconds * 1000).toISOString();
}

/**
 * The access check: a row of `columns` of the live access token's member, or none. Its parameters come from
 * `accessGateParams`. It is also the first step of a read on a reader thread (see `ReadGate`). A suspended member's
 * sessions are ended when they are suspended; one that a sign-in made meanwhile is refused here.
 */
export function accessGate(columns: string): string {
  // The hash is compared through a cast (the same text): SQLite 3.54 marks a parameter compared bare with a unique
  // column of a join as one whose value may change the plan, and compiles the statement again every time it is bound,
  // which made this check three times dearer. The lookup still uses the hash's unique index.
  // Only a confirmed member's session counts: a sign-in that raced with the deletion of its account leaves a session
  // of the deleted member's placeholder row, which opens nothing.
  return `select ${columns} from auth_tokens
    inner join users on users.id = auth_tokens.user_id
    where auth_tokens.access_hash = cast(@access_hash as text) and auth_tokens.access_expires_at > @now
      and users.verified_at is not null and users.suspended_at is null`;
}

export function accessGateParams(token: string): { access_hash: string; now: string } {
  return { access_hash: hashToken(token), now: new Date().toISOString() };
}

// Every authenticated request runs this, so it is one kept prepared statement rather than a built query.
const accessRow = keptRead<AuthUser>(accessGate('users.id, users.email, users.name'));

export async function userFromAccessToken(
  ctx: SessionStore,
  token: string | null | undefined,
): Promise<AuthUser | null> {
  if (!token) return null;
  return (await accessRow(ctx.db, accessGateParams(token))) ?? null;
}

const SESSION_STATEMENT = accessGate('users.id, users.email, users.name, auth_tokens.id as session_id');

/** The member and the session of a live access token, or null (a socket's sign-in). */
export async function sessionOfAccessToken(
  holder: { db: Db },
  token: unknown,
): Promise<{ user: AuthUser; sessionId: number } | null> {
  if (typeof token !== 'string' || token === '') return null;
  const row = await readRow<AuthUser & { session_id: number }>(holder.db, SESSION_STATEMENT, accessGateParams(token));
  if (!row) return null;
  return { user: { id: row.id, email: row.email, name: row.name }, sessionId: row.session_id };
}

/** The id of the live session of this access token, or null. */
export async function sessionIdOf(ctx: SessionStore, token: string | null | undefined): Promise<number | null> {
  if (!token) return null;
  const row = await ctx.db
    .selectFrom('auth_tokens')
    .select('id')
    .where('access_hash', '=', hashToken(token))
    .where('access_expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  return row?.id ?? null;
}

/** Fastify preHandler: 401 without a valid bearer access token; otherwise sets `request.user`. */
export function requireUser(ctx: SessionStore) {
  return async function (request: FastifyRequest, _reply: FastifyReply) {
    const user = await userFromAccessToken(ctx, bearerToken(request));
    if (!user) throw new NotSignedIn('Please sign in again.');
    request.user = user;
  };
}

/** The member set by `requireUser`. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw new Error('route is missing requireUser');
  return request.user;
}

/** Starts a session: a new access token and refresh token pair. */
export async function issueTokens(ctx: SessionStore, userId: number): Promise<TokenReply> {
  const access = randomToken();
  const refresh = randomToken();
  const { accessTokenTtl, refreshTokenTtl } = ctx.config;
  await ctx.db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      access_hash: hashToken(access),
      refresh_hash: hashToken(refresh),
      access_expires_at: later(accessTokenTtl),
      refresh_expires_at: later(refreshTokenTtl),
      created_at: new Date().toISOString(),
    })
    .execute();
  return tokenReply(access, refresh, ctx.config);
}

function tokenReply(
  access: string,
  refresh: string,
  ttl: { accessTokenTtl: number; refreshTokenTtl: number },
): TokenReply {
  return {
    success: true,
    access_token: access,
    refresh_token: refresh,
    expires_in: ttl.accessTokenTtl,
    refresh_token_expires_in: ttl.refreshTokenTtl,
  };
}

/**
 * Renews a session from its refresh token: both tokens are replaced, so the old pair stops working.
 * Null when the refresh token is unknown, revoked or expired.
 */
export async function rotateTokens(ctx: SessionStore, refreshToken: string): Promise<TokenReply | null> {
  const access = randomToken();
  const refresh = randomToken();
  const { accessTokenTtl, refreshTokenTtl } = ctx.config;
  const result = await ctx.db
    .updateTable('auth_tokens')
    .set({
      access_hash: hashToken(access),
      refresh_hash: hashToken(refresh),
      access_expires_at: later(accessTokenTtl),
      refresh_expires_at: later(refreshTokenTtl),
    })
    .where('refresh_hash', '=', hashToken(refreshToken))
    .where('refresh_expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return null;
  return tokenReply(access, refresh, ctx.config);
}

type SessionsEnded = (sessionIds: readonly number[]) => void;
// Kept per database, so that the push relay (which holds only the database) hears of them as the sockets do.
const endListeners = new WeakMap<Db, SessionsEnded[]>();

/**
 * Calls `listener` with the ids of sessions that have ended (sign-out, password change or reset), once they are
 * gone.
 */
export function onSessionsEnded(holder: { db: Db }, listener: SessionsEnded): void {
  endListeners.set(holder.db, [...(endListeners.get(holder.db) ?? []), listener]);
}

/** Tells the listeners that these sessions have ended; what they hold for them (live sockets) goes too. */
export function sessionsEnded(holder: { db: Db }, sessionIds: readonly number[]): void {
  if (sessionIds.length === 0) return;
  for (const listener of endListeners.get(holder.db) ?? []) listener(sessionIds);
}

/** Ends the session of this access token: its refresh token is revoked with it. */
export async function revokeSession(ctx: SessionStore, accessToken: string): Promise<void> {
  const ended = await ctx.db
    .deleteFrom('auth_tokens')
    .where('access_hash', '=', hashToken(accessToken))
    .returning('id')
    .execute();
  sessionsEnded(
    ctx,
    ended.map((r) => r.id),
  );
}
