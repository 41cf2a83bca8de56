import type { Namespace, Server } from 'socket.io';
import { hashToken } from '../auth/secrets';
import { onSessionsEnded, sessionOfAccessToken } from '../auth/session';
import { unlessGone } from '../db/references';
import type { Db } from '../db/schema';

export interface PushNoticePayload {
  title: string;
  body: string;
  additionalData: { model_type: 'board' | 'channel'; id: number };
}

/** What the relay writes to the diagnostic log. Never a device identity or a token. */
export interface RelayLog {
  warn(message: string): void;
}

/** Push identities are opaque texts made by the device's push layer (a UUID or similar). */
const DEVICE_ID = /^[A-Za-z0-9._:-]{8,128}$/;

export function isDeviceId(value: unknown): value is string {
  return typeof value === 'string' && DEVICE_ID.test(value);
}

/** The room of one device signed in as one member: a notice goes there only when the device is bound to them. */
function memberDeviceRoom(userId: number, deviceHash: string): string {
  return `device:${userId}:${deviceHash}`;
}

/** The room of the connections signed in with one session, on every server process. */
export function sessionRoom(sessionId: number): string {
  return `session:${sessionId}`;
}

/** How long other server processes have to say whether a device is connected there. */
export const LIVE_CHECK_MS = 1500;
/** The question one server process asks the others: how many connections are in this room with you. */
const LIVE_QUESTION = 'device-live';

/** Rows of `IN (...)` per query, well below SQLite's variable limit. */
const CHUNK = 500;

/**
 * How a device report ended: bound, refused because the device is live for another member, or bound to nothing
 * because the session (or the member) it was reported in ended meanwhile.
 */
export type BindOutcome = 'bound' | 'in use' | 'signed out';

/**
 * The local push service. Devices connect to the `/push` namespace with `auth: { deviceId, token }`, the token
 * being the member's access token; `POST /api/users/tokens` binds that identity to the signed-in member. A notice
 * for a member goes, as the event `notice` with `{ payload }`, to the sockets of the devices bound to them that
 * signed in as them, and to no other. Identities are stored only as their SHA-256 hash.
 */
export class PushRelay {
  private nsp: Namespace | null = null;
  /** Whether other server processes share the namespace (through the Redis adapter). */
  private shared = false;

  constructor(
    private readonly db: Db,
    private readonly log: RelayLog,
  ) {}

  /** `shared`: io has an adapter that reaches the other server processes. */
  attach(io: Server, shared = false): void {
    const nsp = io.of('/push');
    this.shared = shared;
    nsp.use((socket, next) => {
      const deviceId: unknown = socket.handshake.auth?.deviceId;
      if (!isDeviceId(deviceId)) {
        next(new Error('A device identity is required.'));
        return;
      }
      sessionOfAccessToken({ db: this.db }, socket.handshake.auth?.token).then(
        (session) => {
          if (!session) {
            next(new Error('Please sign in again.'));
            return;
          }
          socket.data.userId = session.user.id;
          socket.data.sessionId = session.sessionId;
          socket.data.deviceHash = hashToken(deviceId);
          next();
        },
        (err: Error) => {
          this.log.warn(`push sign-in failed: ${err.message}`);
          next(new Error('Please sign in again.'));
        },
      );
    });
    nsp.on('connection', (socket) => {
      void socket.join([
        memberDeviceRoom(socket.data.userId as number, socket.data.deviceHash as string),
        sessionRoom(socket.data.sessionId as number),
      ]);
    });
    // A device's connection lasts as long as the session it signed in with, on whichever process it is.
    onSessionsEnded({ db: this.db }, (ended) => {
      nsp.in(ended.map(sessionRoom)).disconnectSockets(true);
    });
    if (shared) {
      // Another process asks whether a device is connected here. Only counts travel between processes.
      nsp.on(LIVE_QUESTION, (room: unknown, answer: unknown) => {
        if (typeof answer !== 'function') return;
        const deviceRoom = typeof room === 'string' && room.startsWith('device:');
        (answer as (count: number) => void)(deviceRoom ? (nsp.adapter.rooms.get(room)?.size ?? 0) : 0);
      });
    }
    this.nsp = nsp;
  }

  /**
   * Binds a device to a member for the session it was reported in; when that session ends, the binding goes with
   * it, so a signed-out device gets no more notices. A device bound to another member moves to this one only while
   * no socket of that device is signed in as that member.
   */
  async bindDevice(deviceId: string, userId: number, sessionId: number | null = null): Promise<BindOutcome> {
    const deviceHash = hashToken(deviceId);
    const current = await this.db
      .selectFrom('devices')
      .select('user_id')
      .where('device_hash', '=', deviceHash)
      .executeTakeFirst();
    if (current && current.user_id !== userId && (await this.liveAnywhere(current.user_id, deviceHash)))
      return 'in use';
    const now = new Date().toISOString();
    const bound = this.db
      .insertInto('devices')
      .values({ device_hash: deviceHash, user_id: userId, session_id: sessionId, updated_at: now })
      .onConflict((oc) =>
        oc.column('device_hash').doUpdateSet({ user_id: userId, session_id: sessionId, updated_at: now }),
      )
      .execute();
    return (await unlessGone(bound, 'signed out' as const)) === 'signed out' ? 'signed out' : 'bound';
  }

  /** Whether the device has a connection signed in as the member on this process. */
  private isLive(userId: number, deviceHash: string): boolean {
    return (this.nsp?.adapter.rooms.get(memberDeviceRoom(userId, deviceHash))?.size ?? 0) > 0;
  }

  /**
   * Whether the device has a connection signed in as the member on any process. When the other processes cannot be
   * asked (Redis down, no answer in time), it counts as connected: the device stays with the member it is bound to,
   * and the report can be made again.
   */
  private async liveAnywhere(userId: number, deviceHash: string): Promise<boolean> {
    if (this.isLive(userId, deviceHash)) return true;
    const nsp = this.nsp;
    if (!nsp || !this.shared) return false;
    try {
      const counts = await askOthers(nsp, memberDeviceRoom(userId, deviceHash), LIVE_CHECK_MS);
      return counts.some((n) => typeof n === 'number' && n > 0);
    } catch (err) {
      this.log.warn(`device check across processes failed: ${(err as Error).message}`);
      return true;
    }
  }

  async notifyUser(userId: number, payload: PushNoticePayload): Promise<void> {
    await this.notifyUsers([userId], payload);
  }

  /** Never rejects: a notice that cannot be sent is dropped with a log line, and the caller's work stands. */
  async notifyUsers(userIds: readonly number[], payload: PushNoticePayload): Promise<void> {
    const nsp = this.nsp;
    if (!nsp || userIds.length === 0) return;
    try {
      const rooms: string[] = [];
      for (let i = 0; i < userIds.length; i += CHUNK) {
        const rows = await this.db
          .selectFrom('devices')
          .select(['device_hash', 'user_id'])
          .where('user_id', 'in', userIds.slice(i, i + CHUNK))
          .execute();
        for (const row of rows) rooms.push(memberDeviceRoom(row.user_id, row.device_hash));
      }
      if (rooms.length > 0) nsp.to(rooms).emit('notice', { payload });
    } catch (err) {
      this.log.warn(`push notice dropped: ${(err as Error).message}`);
    }
  }
}

/** The answers of every other server process to the live question about a room; rejects when one is missing. */
function askOthers(nsp: Namespace, room: string, timeoutMs: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no answer in time')), timeoutMs);
    const answered = (err: Error | null, replies: unknown[]) => {
      clearTimeout(timer);
      if (err) reject(err);
      else resolve(replies);
    };
    // Called on the adapter, whose promise says when Redis could not be reached (the namespace's call drops it).
    Promise.resolve(nsp.adapter.serverSideEmit([LIVE_QUESTION, room, answered]) as unknown).catch((err: Error) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}
