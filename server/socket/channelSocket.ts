import type { Server, Socket } from 'socket.io';
import type { LeaveNotice, QueryReply } from '../../protocol/socket';
import type { AuthUser } from '../auth/session';
import { onSessionsEnded, sessionIdOf, userFromAccessToken } from '../auth/session';
import {
  CONTENTS_MAX,
  addThread,
  channelIdsOfMember,
  findChannelRow,
  isMember,
  membersToNotify,
  removeMember,
  threadsPage,
} from '../channels/queries';
import { markChannelSeen } from '../channels/unseen';
import type { AppContext } from '../context';

// The channel protocol. Clients send one JSON text per event; the server answers `query` with one
// JSON text and `leave` with a record. Anything malformed, or about a channel the member is not in,
// is ignored and the socket stays open.

export const HISTORY_LIMIT_MAX = 50;
const HISTORY_LIMIT_DEFAULT = 20;
/** Longest JSON text read from a client; a message of CONTENTS_MAX characters fits easily. */
const PAYLOAD_MAX = 64 * 1024;
const NOTICE_BODY_MAX = 140;

export function channelRoom(channelId: number): string {
  return `channel:${channelId}`;
}

function userRoom(userId: number): string {
  return `user:${userId}`;
}

type Payload = Record<string, unknown>;

/** The record carried by one event argument: a JSON text (or, leniently, a plain record). */
export function readPayload(arg: unknown): Payload | null {
  let value: unknown = arg;
  if (typeof arg === 'string') {
    if (arg.length > PAYLOAD_MAX) return null;
    try {
      value = JSON.parse(arg);
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : null;
}

/** A positive whole id: a number, or its decimal text (ids from links arrive as text). Null otherwise. */
export function parseId(value: unknown): number | null {
  const n = typeof value === 'string' && /^[1-9]\d{0,14}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

function record(value: unknown): Payload | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Payload) : null;
}

function wholeOr(value: unknown, fallback: number): number | null {
  if (value === undefined || value === null) return fallback;
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= 1e9 ? n : null;
}

function clip(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

function tokenOf(socket: Socket): string | null {
  const fromQuery = socket.handshake.query?.token;
  if (typeof fromQuery === 'string' && fromQuery !== '') return fromQuery;
  const fromAuth: unknown = socket.handshake.auth?.token;
  return typeof fromAuth === 'string' && fromAuth !== '' ? fromAuth : null;
}

export function attachChannelSocket(io: Server, ctx: AppContext): void {
  const nsp = io.of('/');
  const { db, log } = ctx;

  // A connection lasts as long as the session it signed in with: signing out or a password reset closes it.
  onSessionsEnded(ctx, (ended) => {
    for (const socket of nsp.sockets.values()) {
      if (ended.includes(socket.data.sessionId as number)) socket.disconnect(true);
    }
  });

  nsp.use((socket, next) => {
    const token = tokenOf(socket);
    Promise.all([userFromAccessToken(ctx, token), sessionIdOf(ctx, token)]).then(
      ([user, sessionId]) => {
        if (!user) {
          next(new Error('Please sign in again.'));
          return;
        }
        socket.data.user = user;
        socket.data.sessionId = sessionId;
        next();
      },
      (err: Error) => {
        log.error(`channel socket sign-in failed: ${err.message}`);
        next(new Error('Please sign in again.'));
      },
    );
  });

  nsp.on('connection', (socket) => {
    const user = socket.data.user as AuthUser;
    // Events of one socket are handled one after another, in the order they came.
    let queue: Promise<void> = Promise.resolve();
    const serial = (name: string, work: () => Promise<void>) => {
      queue = queue.then(work).catch((err: Error) => log.error(`channel socket ${name} failed: ${err.message}`));
    };

    serial('connect', async () => {
      const ids = await channelIdsOfMember(db, user.id);
      await socket.join([userRoom(user.id), ...ids.map(channelRoom)]);
    });

    socket.on('join', (arg: unknown) =>
      serial('join', async () => {
        const channelId = parseId(readPayload(arg)?.channel_id);
        if (channelId === null || !(await isMember(db, channelId, user.id))) return;
        nsp.in(userRoom(user.id)).socketsJoin(channelRoom(channelId));
        await markChannelSeen(db, user.id, channelId);
      }),
    );

    socket.on('message', (arg: unknown) =>
      serial('message', async () => {
        const payload = readPayload(arg);
        const data = record(payload?.data);
        if (!payload || !data) return;
        const to = parseId(payload.to);
        const inData = data.channel_id === undefined ? to : parseId(data.channel_id);
        const contents = data.contents;
        if (to === null || inData !== to) return;
        if (data.type !== undefined && data.type !== 'text') return;
        if (typeof contents !== 'string' || contents.trim() === '' || contents.length > CONTENTS_MAX) return;
        const channel = await findChannelRow(db, to);
        if (!channel || !(await isMember(db, to, user.id))) return;

        const thread = await addThread(db, to, user.id, contents);
        // Who is told is fixed with the message: a bell switched later does not change it.
        const others = await membersToNotify(db, to, user.id);
        await socket.join(channelRoom(to));
        const update: QueryReply = { method: 'update', data: thread };
        nsp.to(channelRoom(to)).emit('query', JSON.stringify(update));
        await markChannelSeen(db, user.id, to, thread.id);
        // Push notices go out once the broadcast is on its way.
        setImmediate(() => {
          void ctx.push.notifyUsers(others, {
            title: `# ${channel.name}`,
            body: clip(`${user.name}: ${contents.trim()}`, NOTICE_BODY_MAX),
            additionalData: { model_type: 'channel', id: to },
          });
        });
      }),
    );

    socket.on('query', (arg: unknown) =>
      serial('query', async () => {
        const payload = readPayload(arg);
        if (payload?.method !== 'read') return;
        const options = record(payload.options);
        const thread = record(options?.thread) ?? {};
        const channelId = parseId(options?.id);
        const limit = wholeOr(thread.limit, HISTORY_LIMIT_DEFAULT);
        const offset = wholeOr(thread.offset, 0);
        if (channelId === null || limit === null || limit === 0 || offset === null) return;
        if (!(await isMember(db, channelId, user.id))) return;
        const threads = await threadsPage(db, channelId, Math.min(limit, HISTORY_LIMIT_MAX), offset);
        const reply: QueryReply = { method: 'read', data: [{ id: channelId, threads }] };
        socket.emit('query', JSON.stringify(reply));
      }),
    );

    socket.on('leave', (arg: unknown) =>
      serial('leave', async () => {
        const channelId = parseId(readPayload(arg)?.channel_id);
        if (channelId === null || !(await removeMember(db, channelId, user.id))) return;
        nsp.in(userRoom(user.id)).socketsLeave(channelRoom(channelId));
        const notice: LeaveNotice = { channel_id: channelId, name: user.name };
        nsp.to(channelRoom(channelId)).emit('leave', notice);
      }),
    );
  });
}
