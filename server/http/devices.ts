import type { FastifyInstance } from 'fastify';
import { bearerToken, currentUser, requireUser, sessionIdOf } from '../auth/session';
import type { AppContext } from '../context';
import { isDeviceId } from '../push/relay';
import { HttpError, badInput, bodyOf } from './input';

export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The device's push identity: from now on the member's notices reach this device.
  app.post('/api/users/tokens', { preHandler: requireUser(ctx) }, async (request) => {
    const deviceId = bodyOf(request).oneSignalUserId;
    if (!isDeviceId(deviceId)) throw badInput('oneSignalUserId must be a device identity.');
    const outcome = await ctx.push.bindDevice(deviceId, currentUser(request).id, await sessionIdOf(ctx, bearerToken(request)));
    if (outcome === 'in use') throw new HttpError(409, 'This device is signed in to another account.');
    return { success: true };
  });
}
