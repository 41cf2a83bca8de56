import type { FastifyInstance } from 'fastify';
import { bearerToken, currentUser, requireUser, sessionIdOf } from '../auth/session';
import type { AppContext } from '../context';
import { isDeviceId } from '../push/relay';
import { fail } from './fail';
import { HttpError, badInput, bodyOf } from './input';

export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The device's push identity: from now on the member's notices reach this device.
  app.post('/api/users/tokens', { preHandler: requireUser(ctx) }, async (request, reply) => {
    const deviceId = bodyOf(request).oneSignalUserId;
    if (!isDeviceId(deviceId)) throw badInput('oneSignalUserId must be a device identity.');
    // The binding lasts as long as the session; one that ended since it was checked binds nothing.
    const sessionId = await sessionIdOf(ctx, bearerToken(request));
    const outcome =
      sessionId === null ? 'signed out' : await ctx.push.bindDevice(deviceId, currentUser(request).id, sessionId);
    if (outcome === 'signed out') return fail(reply, 401, 'Please sign in again.');
    if (outcome === 'in use') throw new HttpError(409, 'This device is signed in to another account.');
    return { success: true };
  });
}
