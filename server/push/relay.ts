import type { Namespace, Server } from 'socket.io';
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

function deviceRoom(deviceId: string): string {
  return `device:${deviceId}`;
}

/** Rows of `IN (...)` per query, well below SQLite's variable limit. */
const CHUNK = 500;

/**
 * The local push service. Devices connect to the `/push` namespace with `auth: { deviceId }`;
 * `POST /api/users/tokens` binds that identity to the signed-in member, and notices for a
 * member go to every device bound to them as the event `notice` with `{ payload }`.
 */
export class PushRelay {
  private nsp: Namespace | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: RelayLog,
  ) {}

  attach(io: Server): void {
    const nsp = io.of('/push');
    nsp.use((socket, next) => {
      const deviceId: unknown = socket.handshake.auth?.deviceId;
      if (!isDeviceId(deviceId)) {
        next(new Error('A device identity is required.'));
        return;
      }
      socket.data.deviceId = deviceId;
      next();
    });
    nsp.on('connection', (socket) => {
      void socket.join(deviceRoom(socket.data.deviceId as string));
    });
    this.nsp = nsp;
  }

  /**
   * Binds a device to a member for the session it was reported in; when that session ends, the binding goes with
   * it, so a signed-out device gets no more notices. A device reported again by another member moves to them.
   */
  async bindDevice(deviceId: string, userId: number, sessionId: number | null = null): Promise<void> {
    const now = new Date().toISOString();
    await this.db
      .insertInto('devices')
      .values({ device_id: deviceId, user_id: userId, session_id: sessionId, updated_at: now })
      .onConflict((oc) => oc.column('device_id').doUpdateSet({ user_id: userId, session_id: sessionId, updated_at: now }))
      .execute();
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
          .select('device_id')
          .where('user_id', 'in', userIds.slice(i, i + CHUNK))
          .execute();
        for (const row of rows) rooms.push(deviceRoom(row.device_id));
      }
      if (rooms.length > 0) nsp.to(rooms).emit('notice', { payload });
    } catch (err) {
      this.log.warn(`push notice dropped: ${(err as Error).message}`);
    }
  }
}
