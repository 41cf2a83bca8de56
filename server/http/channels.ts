/*
 * Serves the channel routes: creating, searching, listing, opening by id, showing members and
 * switching the bell. Changes sent by POST or DELETE check their input first and then run inside
 * writeOnce, with the lookups on the same transaction. Opening by id is a GET that also writes,
 * since it stores the membership. The two helpers decide between an unknown channel, 404, and a
 * caller who is not a member, 403.
 */
import { TEXT_LIMITS } from '../../protocol/limits';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser } from '../auth/session';
import {
  NAME_MIN,
  addMember,
  channelForMember,
  channelsOfMember,
  createChannel,
  findChannelRow,
  isMember,
  membersOf,
  searchChannels,
  setBell,
} from '../channels/queries';
import { invitationAdmits } from '../channels/invitations';
import type { AppContext } from '../context';
import type { Db } from '../db/schema';
import { channelName } from '../../protocol/channel';
import { HttpError, badInput, bodyOf, checked, idValue, paging, paramsOf, queryOf, text } from './input';
import { writeOnce } from './idempotency';
import { requireWriter } from './writeBudget';

const NO_CHANNEL = 'This channel does not exist.';
const NOT_MEMBER = 'Only members of this channel can do this.';
const ONLY_OWN = 'You can change only your own notices.';
const SEARCH_MAX = TEXT_LIMITS.searchTerm;

export async function channelRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const signedIn = { preHandler: requireUser(ctx) };
  const writer = requireWriter(ctx);

  // Callers inside writeOnce must pass their trx; with the default, the lookup would run on db,
  // outside the transaction.
  async function existingChannel(rawId: unknown, trx: Db = db) {
    const id = idValue(rawId, 'channel id');
    const row = await findChannelRow(trx, id);
    if (!row) throw new HttpError(404, NO_CHANNEL);
    return row;
  }

  // Existence is settled before membership, so an unknown id gives 404 and only an existing
  // channel can give 403.
  async function memberChannel(rawId: unknown, userId: number, trx: Db = db) {
    const row = await existingChannel(rawId, trx);
    if (!(await isMember(trx, row.id, userId))) throw new HttpError(403, NOT_MEMBER);
    return row;
  }

  app.post('/api/channels', writer, async (request) => {
    const user = currentUser(request);
    const body = bodyOf(request);
    const name = checked(channelName, body.name);
    if (name.length < NAME_MIN) throw badInput(`The title must be at least ${NAME_MIN} characters.`);
    // A missing or null value means public. Other values must be real booleans: "yes" or 1 is
    // refused, not converted.
    const isPrivate = body.is_private ?? false;
    if (typeof isPrivate !== 'boolean') throw badInput('is_private must be true or false.');
    return writeOnce(db, request, async (trx) => {
      // The answer is read within the same transaction, because the new channel is not yet
      // committed and other connections may not see it.
      const row = await createChannel(trx, user.id, name, isPrivate);
      return channelForMember(trx, row.id, user.id);
    });
  });

  // Without `q` the channels the member may see; with it, those whose name holds the term.
  app.get('/api/channels', signedIn, async (request) => {
    const user = currentUser(request);
    const query = queryOf(request);
    const term = query.q === undefined ? null : text(query, 'q', { max: SEARCH_MAX, label: 'The search term' });
    const { offset, count } = paging(query, 50, 100);
    return searchChannels(db, user.id, term, offset, count);
  });

  app.get('/api/users/channels', signedIn, async (request) => channelsOfMember(db, currentUser(request).id));

  // Opening a channel by its id (an invitation, a notice, a search hit) makes the member a member. A private
  // channel opens only for its members, or with a live invitation code made for it; to anyone else it answers as
  // an unknown channel does, so its id tells nothing.
  app.get('/api/users/channels/:id', signedIn, async (request) => {
    const user = currentUser(request);
    const row = await existingChannel(paramsOf(request).id);
    // The column holds a number, hence the comparison with 1. Public channels skip both lookups,
    // and members skip the code, so an expired invitation does not shut out someone who has
    // already joined.
    if (row.is_private === 1 && !(await isMember(db, row.id, user.id))) {
      if (!(await invitationAdmits(db, row.id, queryOf(request).code))) throw new HttpError(404, NO_CHANNEL);
    }
    // This runs on each opening, also for existing members, so addMember has to tolerate a
    // membership that is already there. It comes before the read, which is made from the member's
    // point of view.
    await addMember(db, row.id, user.id);
    return channelForMember(db, row.id, user.id);
  });

  app.get('/api/channels/:id/users', signedIn, async (request) => {
    const row = await memberChannel(paramsOf(request).id, currentUser(request).id);
    return membersOf(db, row.id);
  });

  // The bell: POST turns the member's notices for the channel off, DELETE turns them on again.
  app.post('/api/channels/:id/notifications', writer, async (request) => {
    const user = currentUser(request);
    const body = bodyOf(request);
    // user_id is optional here: an empty body means the caller, and a given id must be the
    // caller's own.
    if (body.user_id !== undefined && idValue(body.user_id, 'user_id') !== user.id) throw new HttpError(403, ONLY_OWN);
    return writeOnce(db, request, async (trx) => {
      const row = await memberChannel(paramsOf(request).id, user.id, trx);
      await setBell(trx, row.id, user.id, false);
      return { success: true, is_noti: false };
    });
  });

  app.delete('/api/channels/:id/notifications/:userId', writer, async (request) => {
    const user = currentUser(request);
    const params = paramsOf(request);
    // Here the user id is part of the path and so is required. It is compared before the channel
    // is looked up, so another member's id gives 403 even for an unknown channel.
    if (idValue(params.userId, 'user id') !== user.id) throw new HttpError(403, ONLY_OWN);
    return writeOnce(db, request, async (trx) => {
      const row = await memberChannel(params.id, user.id, trx);
      await setBell(trx, row.id, user.id, true);
      return { success: true, is_noti: true };
    });
  });
}
