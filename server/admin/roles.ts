import type { FastifyReply, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '../auth/session';
import type { AppContext } from '../context';
import type { Db, UserRole } from '../db/schema';
import { fail } from '../http/fail';

export const NOT_AN_ADMINISTRATOR = 'Only administrators can do this.';

/** Whether this member holds the administrator role (and is not suspended). */
export async function isAdministrator(db: Db, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where('role', '=', 'admin')
    .where('suspended_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Fastify preHandler of the administrators' routes: 401 without a live session, 403 for a member who is not an
 * administrator; otherwise `request.user` is the administrator.
 */
export function requireAdministrator(ctx: AppContext) {
  const signedIn = requireUser(ctx);
  return async function administrator(request: FastifyRequest, reply: FastifyReply) {
    await signedIn(request, reply);
    if (!(await isAdministrator(ctx.db, currentUser(request).id))) return fail(reply, 403, NOT_AN_ADMINISTRATOR);
  };
}

/** Gives the member of this address the role; false when no member has it. */
export async function setRole(db: Db, email: string, role: UserRole): Promise<{ id: number } | undefined> {
  return db
    .updateTable('users')
    .set({ role })
    .where('email', '=', email.trim().toLowerCase())
    .returning('id')
    .executeTakeFirst();
}
