import type { Server, Socket } from 'socket.io';
import { safeParse } from 'valibot';
import type { LeaveNotice, MessageAck, QueryReply } from '../../protocol/socket';
import { CLIENT_ID_PATTERN, CONTENTS_REFUSALS, MessageContentsSchema, SOCKET_EVENTS } from '../../protocol/socket';
import type { AuthUser } from '../auth/session';
import { onSessionsEnded, sessionOfAccessToken } from '../auth/session';
import {
  CLIENT_ID_REUSED,
  channelIdsOfMember,
  isMember,
  membersToNotify,
  newestThreadBefore,
  postThread,
  removeMember,
  threadsAfter,
  threadsPage,
} from '../channels/queries';
import type { ThreadRecord } from '../channels/queries';
import { markChannelSeen } from '../channels/unseen';
import type { AppContext } from '../context';
import { sessionRoom } from '../push/relay';
import type { RedisLink } from '../scale/redis';
import { MEMBER_WINDOW_MS, MemberBudget } from './memberBudget';

// The channel protocol. Clients send one JSON text per event; the server answers `query` with one
// JSON text and `leave` with a record. Anything malformed, or about a channel the member is not in,
// is ignored and the socket stays open.

export const HISTORY_LIMIT_MAX = 50;
const HISTORY_LIMIT_DEFAULT = 20;
/** Longest JSON text read from a client; a message of the longest text it takes fits easily. */
const PAYLOAD_MAX = 64 * 1024;
const NOTICE_BODY_MAX = 140;
const NOT_MEMBER = 'You are not a member of this channel.';
/** Why a `message` was refused, as its acknowledgement tells the sender. */
export const MESSAGE_REFUSALS = {
  ...CONTENTS_REFUSALS,
  notMember: NOT_MEMBER,
  tooFast: 'Too many messages at once. Please wait a moment.',
  failed: 'The message could not be stored. Please try again.',
  idReused: 'This message id was already used for another message.',
} as const;
/** How long before a lost Redis link was noticed a broadcast may have been lost with it. */
const CATCH_UP_MARGIN_MS = 3000;
/** How long after a Redis outage catch-ups start from before it. */
const CATCH_UP_WINDOW_MS = 30_000;
/** The server-side event that tells every process of an outage's end. */
const CATCH_UP_ALL = 'velk:catch-up';
/** Set in a test that must see a server die between storing a message and acknowledging it. */
const DIE_AFTER_MESSAGE_COMMIT = 'VELK_TEST_DIE_AFTER_MESSAGE_COMMIT';
/**
 * How long a process's record that it told a room of a new thread is kept (in the shared counters). A resend of a
 * thread this young that no process recorded as told was stored by a process that died before telling the room.
 */
export const TOLD_MS = 10 * 60_000;
/** Events of one socket taken but not yet handled; beyond this, new ones are dropped. */
export const PENDING_MAX = 64;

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

/**
 * How many events a socket may send: `rate` a second, with bursts of up to `burst` (a token bucket), and no more
 * than PENDING_MAX waiting to be handled. What is over is dropped, and the socket stays open.
 */
export class EventBudget {
  private tokens: number;
  private last: number;
  private pending = 0;
  /** A drop has been logged, and the sender has not caught up since (a full bucket and nothing waiting). */
  private warned = false;

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly warn: (reason: 'rate' | 'queue') => void,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** True when the event may be handled; then `done()` must follow once it has been. */
  take(): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) / 1000) * this.rate);
    this.last = now;
    if (this.tokens >= this.burst && this.pending === 0) this.warned = false;
    const over = this.tokens < 1 ? 'rate' : this.pending >= PENDING_MAX ? 'queue' : null;
    if (over) {
      if (!this.warned) {
        this.warned = true;
        this.warn(over);
      }
      return false;
    }
    this.tokens -= 1;
    this.pending += 1;
    return true;
  }

  done(): void {
    this.pending -= 1;
  }
}

function tokenOf(socket: Socket): string | null {
  const fromQuery = socket.handshake.query?.token;
  if (typeof fromQuery === 'string' && fromQuery !== '') return fromQuery;
  const fromAuth: unknown = socket.handshake.auth?.token;
  return typeof fromAuth === 'string' && fromAuth !== '' ? fromAuth : null;
}

/** Events one member may send in MEMBER_WINDOW_MS over all their connections: the rate over the window, and a burst. */
export function memberEventMax(rate: number, burst: number): number {
  return (rate * MEMBER_WINDOW_MS) / 1000 + burst;
}

/**
 * Attaches the channel protocol to io's main namespace. The returned call stops its timers; its promise settles once
 * the events already taken in have been handled (a closing server waits for it before it closes the database). With
 * `redis`, every connection of every process is told to catch up each time this process's link to Redis is back.
 */
export function attachChannelSocket(
  io: Server,
  ctx: AppContext,
  redis: Pick<RedisLink, 'onBack'> | null = null,
): () => Promise<void> {
  const nsp = io.of('/');
  const { db, log } = ctx;
  const dieAfterCommit = process.env[DIE_AFTER_MESSAGE_COMMIT] === '1';
  const memberMax = memberEventMax(ctx.config.chatRate, ctx.config.chatBurst);
  const members = new MemberBudget(ctx.counters, memberMax, (userId) =>
    log.warn(
      `channel sockets of member ${userId}: more than ${memberMax} events in ${MEMBER_WINDOW_MS / 1000} s over all connections; events are dropped until the window ends`,
    ),
  );
  members.start();
  const handling = new Set<Promise<void>>();
  /** Threads stored here and not yet told to their room. */
  const telling = new Set<number>();
  const toldKey = (threadId: number) => `told:thread:${threadId}`;
  /** Whether a stored thread may never have been told: young, not on its way here, and recorded as told nowhere. */
  const untold = async (thread: ThreadRecord): Promise<boolean> =>
    !telling.has(thread.id) &&
    Date.parse(thread.created_at) > Date.now() - TOLD_MS &&
    (await ctx.counters.count(toldKey(thread.id), TOLD_MS)) === 0;
  /** Tells the room of a stored thread, then records (without waiting) that it was told. */
  const tell = (thread: ThreadRecord) => {
    const update: QueryReply = { method: 'update', data: thread };
    const fanOutStart = performance.now();
    nsp.to(channelRoom(thread.channel_id)).emit('query', JSON.stringify(update));
    ctx.metrics?.messageSent((performance.now() - fanOutStart) / 1000);
    ctx.counters
      .add(toldKey(thread.id), TOLD_MS)
      .catch((err: Error) => log.warn(`recording a told thread failed: ${err.message}`));
  };

  // While the link was away, what this process broadcast reached only its own connections, and what the others did
  // never reached them. Every process is told (the others through Redis), and tells its connections to catch up:
  // each asks for what came after its newest thread (`since`). A connection's newest thread may be one said on its
  // own process after a message it missed from another, so for a while the catch-ups start from before the outage.
  let recovery: { from: string; until: number; round: number } | null = null;
  let rounds = 0;
  const catchUpAll = (lostAt: unknown) => {
    if (typeof lostAt !== 'number' || !Number.isFinite(lostAt)) return;
    const from = new Date(lostAt - CATCH_UP_MARGIN_MS).toISOString();
    const now = Date.now();
    const active = recovery !== null && recovery.until > now;
    rounds += 1;
    recovery = {
      from: active && recovery!.from < from ? recovery!.from : from,
      until: now + CATCH_UP_WINDOW_MS,
      round: rounds,
    };
    nsp.local.emit(SOCKET_EVENTS.catchUp);
  };
  // Heard from other processes (socket.io's server-side events), and from this one's own link.
  (nsp as unknown as { on(event: string, listener: (lostAt: unknown) => void): void }).on(CATCH_UP_ALL, catchUpAll);
  const stopCatchUps = redis?.onBack((lostAt) => {
    log.info('telling the channel connections to catch up after the Redis outage');
    catchUpAll(lostAt);
    nsp.serverSideEmit(CATCH_UP_ALL, lostAt);
  });
  /**
   * Where a connection's catch-up of `channelId`, asked to start after `after`, starts: for its first one of a
   * channel after an outage, before the outage; the batches it asks for next go on from where they are.
   */
  const catchUpStart = async (socket: Socket, channelId: number, after: number): Promise<number> => {
    if (recovery === null || recovery.until <= Date.now()) return after;
    const done = (socket.data.caughtUp ??= new Map<number, number>()) as Map<number, number>;
    if (done.get(channelId) === recovery.round) return after;
    done.set(channelId, recovery.round);
    return Math.min(after, await newestThreadBefore(db, channelId, recovery.from));
  };

  // A connection lasts as long as the session it signed in with: signing out or a password reset closes it, on
  // whichever process it is.
  onSessionsEnded(ctx, (ended) => {
    nsp.in(ended.map(sessionRoom)).disconnectSockets(true);
  });

  nsp.use((socket, next) => {
    sessionOfAccessToken(ctx, tokenOf(socket)).then(
      (session) => {
        if (!session) {
          next(new Error('Please sign in again.'));
          return;
        }
        socket.data.user = session.user;
        socket.data.sessionId = session.sessionId;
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
    const budget = new EventBudget(ctx.config.chatRate, ctx.config.chatBurst, (reason) =>
      log.warn(
        `channel socket of member ${user.id}: ${
          reason === 'rate' ? `more than ${ctx.config.chatRate} events a second` : `${PENDING_MAX} events waiting`
        }; events are dropped until it slows down`,
      ),
    );
    // Events of one socket are handled one after another, in the order they came; a flood is cut off on arrival,
    // before any of its work is done, so that it does not hold up other members.
    let queue: Promise<void> = Promise.resolve();
    const run = (name: string, work: () => Promise<void>) => {
      const next = queue.then(work).catch((err: Error) => log.error(`channel socket ${name} failed: ${err.message}`));
      queue = next;
      handling.add(next);
      void next.finally(() => handling.delete(next));
    };
    /** Queues the event's work, or drops the event (false) when it is over a budget. */
    const serial = (name: string, work: () => Promise<void>): boolean => {
      if (!members.allows(user.id) || !budget.take()) return false;
      members.count(user.id);
      run(name, () => work().finally(() => budget.done()));
      return true;
    };

    void socket.join(sessionRoom(socket.data.sessionId as number));
    run('connect', async () => {
      const ids = await channelIdsOfMember(db, user.id);
      await socket.join([userRoom(user.id), ...ids.map(channelRoom)]);
    });

    socket.on('join', (arg: unknown) =>
      serial('join', async () => {
        const channelId = parseId(readPayload(arg)?.channel_id);
        if (channelId === null || !(await isMember(db, channelId, user.id))) return;
        // This connection is in the room at once, before its next event is handled (a catch-up sent right behind the
        // join then leaves no gap); the member's other connections follow, on every process, once Redis has it.
        await socket.join(channelRoom(channelId));
        nsp.in(userRoom(user.id)).socketsJoin(channelRoom(channelId));
        await markChannelSeen(db, user.id, channelId);
      }),
    );

    // A sender that passes an acknowledgement hears once what became of its message: the stored thread (also when a
    // resend finds it stored before), or the reason it was refused; `retry` when it was only dropped for now.
    socket.on('message', (arg: unknown, ack?: unknown) => {
      let answered = typeof ack !== 'function';
      const answer = (reply: MessageAck) => {
        if (answered) return;
        answered = true;
        (ack as (reply: MessageAck) => void)(reply);
      };
      const refuse = (reason: string, retry = false) =>
        answer(
          retry
            ? { success: false, retry: true, error: reason, message: reason }
            : { success: false, error: reason, message: reason },
        );
      const taken = serial('message', async () => {
        try {
          await storeMessage(arg, answer, refuse);
        } catch (err) {
          refuse(MESSAGE_REFUSALS.failed, true);
          throw err;
        }
      });
      if (!taken) refuse(MESSAGE_REFUSALS.tooFast, true);
    });

    async function storeMessage(
      arg: unknown,
      answer: (reply: MessageAck) => void,
      refuse: (reason: string) => void,
    ): Promise<void> {
      const payload = readPayload(arg);
      const data = record(payload?.data);
      if (!payload || !data) return refuse(MESSAGE_REFUSALS.malformed);
      const to = parseId(payload.to);
      const inData = data.channel_id === undefined ? to : parseId(data.channel_id);
      const { client_id: clientId } = data;
      if (to === null || inData !== to) return refuse(MESSAGE_REFUSALS.malformed);
      if (data.type !== undefined && data.type !== 'text') return refuse(MESSAGE_REFUSALS.malformed);
      // A null id is no id, as a missing one.
      if (clientId != null && (typeof clientId !== 'string' || !CLIENT_ID_PATTERN.test(clientId)))
        return refuse(MESSAGE_REFUSALS.malformed);
      const read = safeParse(MessageContentsSchema, data.contents, { abortEarly: true });
      if (!read.success) return refuse(read.issues[0].message);
      const contents = read.output;
      // Stored (committed) before anyone is told; what is not needed for telling the room waits until it has been.
      const posted = await postThread(db, to, user.id, contents, clientId ?? null);
      if (!posted) return refuse(MESSAGE_REFUSALS.notMember);
      if (posted === CLIENT_ID_REUSED) return refuse(MESSAGE_REFUSALS.idReused);
      const { thread, channelName } = posted;
      if (posted.repeat) {
        // A resend of what is stored already was told to the room, and noticed, the first time; unless the process
        // that stored it died before telling anyone: then the room is told now (the notice is not sent again).
        if (await untold(thread)) {
          await socket.join(channelRoom(to));
          tell(thread);
        }
        return answer({ success: true, data: thread });
      }
      telling.add(thread.id);
      try {
        if (dieAfterCommit) process.kill(process.pid, 'SIGKILL');
        await socket.join(channelRoom(to));
        tell(thread);
      } finally {
        telling.delete(thread.id);
      }
      answer({ success: true, data: thread });
      // Who gets a push notice is read as the message goes out: a bell switched later does not change it.
      const others = await membersToNotify(db, to, user.id);
      await markChannelSeen(db, user.id, to, thread.id);
      // Push notices go out once the broadcast is on its way.
      setImmediate(() => {
        void ctx.push.notifyUsers(others, {
          title: `# ${channelName}`,
          body: clip(`${user.name}: ${contents.trim()}`, NOTICE_BODY_MAX),
          additionalData: { model_type: 'channel', id: to },
        });
      });
    }

    socket.on('query', (arg: unknown) =>
      serial('query', async () => {
        const payload = readPayload(arg);
        if (payload?.method === 'since') {
          await catchUp(record(payload.options));
          return;
        }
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

    // `since`: the threads of a channel after a given one (`after`, 0 for all), for a client whose connection came
    // back; the oldest `limit` of them, newest first, so that a full batch is followed by a request for the next.
    async function catchUp(options: Payload | null): Promise<void> {
      const channelId = parseId(options?.id);
      const after = wholeOr(options?.after, 0);
      const limit = wholeOr(options?.limit, HISTORY_LIMIT_MAX);
      if (channelId === null || after === null || limit === null || limit === 0) return;
      if (!(await isMember(db, channelId, user.id))) return;
      const threads = await threadsAfter(
        db,
        channelId,
        await catchUpStart(socket, channelId, after),
        Math.min(limit, HISTORY_LIMIT_MAX),
      );
      socket.emit('query', JSON.stringify({ method: 'since', data: [{ id: channelId, threads }] }));
    }

    // A client may ask for a confirmation of its leave (socket.io's acknowledgement): { success } tells whether the
    // membership ended.
    socket.on('leave', (arg: unknown, ack?: unknown) => {
      const confirm = (success: boolean) => {
        if (typeof ack === 'function')
          ack(success ? { success: true } : { success: false, error: NOT_MEMBER, message: NOT_MEMBER });
      };
      serial('leave', async () => {
        const channelId = parseId(readPayload(arg)?.channel_id);
        if (channelId === null || !(await removeMember(db, channelId, user.id))) {
          confirm(false);
          return;
        }
        nsp.in(userRoom(user.id)).socketsLeave(channelRoom(channelId));
        const notice: LeaveNotice = { channel_id: channelId, name: user.name };
        nsp.to(channelRoom(channelId)).emit('leave', notice);
        confirm(true);
      });
    });
  });

  return async () => {
    stopCatchUps?.();
    members.stop();
    await Promise.all([...handling]);
  };
}
