// The outbox of the member's REST writes that have not reached the server: posts, comments, likes and unlikes,
// bookmarks and their removal, reports. Each is kept in order in the device cache (so it outlives a reload and an
// app restart), shown at once as "Sending...", and sent, oldest first and one at a time, whenever the server can be
// reached again, always with the `Idempotency-Key` it was queued with, so that a write whose reply was lost is done
// once however often it goes out. A write the server refuses stays, "Not sent" with the server's reason, until the
// member sends it again or deletes it; one that finds no network just waits. A like and an unlike of the same post
// (or a bookmark and its removal) queued one after the other undo each other and send nothing.
import { newIdempotencyKey } from '../../api/idempotencyKey';
import type { ServerId } from '../../protocol/user';
import { cacheKeys } from '../cache/keys';
import type { DeviceCache } from '../cache/deviceCache';
import { PlacedEntries } from '../cache/placed';
import { isRecord } from '../records';

export type WriteKind = 'post' | 'comment' | 'like' | 'unlike' | 'bookmark' | 'unbookmark' | 'report';

export interface QueuedWrite {
  /** The write's `Idempotency-Key`, which is also its id here. */
  key: string;
  kind: WriteKind;
  /** The post a comment, like or bookmark is for. */
  target?: ServerId;
  /** What is sent (the post's or comment's fields, the report), or the post record a like is about. */
  body?: unknown;
  /** `queued` until the server takes it; `refused` once it has said no. */
  state: 'queued' | 'refused';
  reason?: string;
  /** When the member made it (ISO 8601). */
  created_at: string;
  /** It went out once already, and its reply did not come: it may have been done, so nothing cancels it. */
  tried?: boolean;
}

/** How one attempt at a write ended. */
export type SendResult =
  | { sent: true; reply: unknown }
  | { refused: string }
  | { unreachable: true }
  /** The server was reached but cannot take it now (busy, a conflict, its session over): it waits, `retryAfterMs` if said. */
  | { later: true; retryAfterMs?: number };

/** The longest wait between tries of a write the server keeps asking to send later. */
export const LONGEST_WAIT_MS = 5 * 60_000;

export type Sender = (write: QueuedWrite) => Promise<SendResult>;

/** The write that undoes each kind, for the ones that can be undone before they go out. */
const UNDONE_BY: Partial<Record<WriteKind, WriteKind>> = {
  like: 'unlike',
  unlike: 'like',
  bookmark: 'unbookmark',
  unbookmark: 'bookmark',
};

const KINDS: readonly WriteKind[] = ['post', 'comment', 'like', 'unlike', 'bookmark', 'unbookmark', 'report'];

function isQueuedWrite(value: unknown): value is QueuedWrite {
  return (
    isRecord(value) &&
    typeof value.key === 'string' &&
    value.key !== '' &&
    KINDS.includes(value.kind as WriteKind) &&
    (value.state === 'queued' || value.state === 'refused') &&
    typeof value.created_at === 'string'
  );
}

export interface OutboxOptions {
  now?: () => Date;
  makeKey?: () => string;
}

export class Outbox {
  private writes: QueuedWrite[] = [];
  private readonly listeners = new Set<() => void>();
  private sending: Promise<void> | null = null;
  /** How many runs in a row the server asked to send later, and the wait it named last time. */
  private laterRuns = 0;
  private namedWait: number | undefined;
  private readonly now: () => Date;
  private readonly makeKey: () => string;
  private readonly kept: PlacedEntries<QueuedWrite>;

  constructor(
    private readonly cache: DeviceCache,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.makeKey = options.makeKey ?? newIdempotencyKey;
    this.kept = new PlacedEntries(
      cacheKeys.outboxWrite(''),
      (write) => write.key,
      () => this.now().getTime(),
    );
  }

  /** A fresh `Idempotency-Key`. */
  newKey(): string {
    return this.makeKey();
  }

  /** The writes waiting or refused, oldest first (a new array at each change). */
  entries(): readonly QueuedWrite[] {
    return this.writes;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Each write is kept in an entry of its own, with its place in the order, so that two tabs each keep theirs. */
  private change(next: QueuedWrite[]): Promise<void> {
    this.writes = next;
    for (const listener of [...this.listeners]) listener();
    return this.cache.write(this.kept.change(next), { fresh: false });
  }

  /** Takes in what the cache kept (at launch, once the member's cache is open); entries that are no write are left out. */
  async load(): Promise<void> {
    const writes = await this.kept.load(this.cache, isQueuedWrite, cacheKeys.outbox);
    // A write that was on its way when the app stopped may have been done: it is no longer undone by its opposite.
    this.writes = writes.map((write) => (write.state === 'queued' ? { ...write, tried: true } : write));
    for (const listener of [...this.listeners]) listener();
  }

  /** Forgets every write (signing out: the cache is wiped with them). */
  clear(): void {
    this.kept.reset();
    if (this.writes.length === 0) return;
    this.writes = [];
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Queues a write (with `key`, when it already went out once under it). Returns the queued write, or null when it
   * undid a waiting opposite write of the same post, so that neither is sent.
   */
  async add(kind: WriteKind, fields: { target?: ServerId; body?: unknown; key?: string }): Promise<QueuedWrite | null> {
    const opposite = UNDONE_BY[kind];
    if (opposite !== undefined && fields.key === undefined) {
      const last = this.writes.findLastIndex(
        (w) =>
          (w.kind === kind || w.kind === opposite) &&
          w.target !== undefined &&
          String(w.target) === String(fields.target),
      );
      const found = last >= 0 ? this.writes[last] : undefined;
      if (found !== undefined && found.kind === opposite && found.state === 'queued' && found.tried !== true) {
        await this.change(this.writes.filter((_, i) => i !== last));
        return null;
      }
    }
    const write: QueuedWrite = {
      key: fields.key ?? this.makeKey(),
      kind,
      state: 'queued',
      created_at: this.now().toISOString(),
      ...(fields.target !== undefined ? { target: fields.target } : {}),
      ...(fields.body !== undefined ? { body: fields.body } : {}),
      ...(fields.key !== undefined ? { tried: true } : {}),
    };
    await this.change([...this.writes, write]);
    return write;
  }

  /** Resolves once the run of sending under way, if any, has ended. */
  idle(): Promise<void> {
    return this.sending ?? Promise.resolve();
  }

  /** Whether any write is waiting to go out (a new write then queues behind it, to keep the order). */
  hasQueued(): boolean {
    return this.writes.some((w) => w.state === 'queued');
  }

  /**
   * Sends the waiting writes in order, one at a time, until one finds no network. Taken writes leave the outbox
   * (`onSent` hears of each, with the reply); refused ones stay with the reason (`onRefused`). One run at a time: a
   * call while one runs waits for it.
   */
  flush(
    send: Sender,
    handlers: { onSent?: (write: QueuedWrite, reply: unknown) => void; onRefused?: (write: QueuedWrite) => void } = {},
  ): Promise<void> {
    if (this.sending !== null) return this.sending;
    const run = async () => {
      for (;;) {
        const write = this.writes.find((w) => w.state === 'queued');
        if (write === undefined) return;
        if (write.tried !== true)
          await this.change(this.writes.map((w) => (w.key === write.key ? { ...w, tried: true } : w)));
        const result = await send(write);
        if ('unreachable' in result) return;
        if ('later' in result) {
          this.laterRuns += 1;
          this.namedWait = result.retryAfterMs;
          return;
        }
        this.laterRuns = 0;
        this.namedWait = undefined;
        if ('sent' in result) {
          await this.change(this.writes.filter((w) => w.key !== write.key));
          handlers.onSent?.(write, result.reply);
        } else {
          const refused: QueuedWrite = { ...write, state: 'refused', reason: result.refused };
          await this.change(this.writes.map((w) => (w.key === write.key ? refused : w)));
          handlers.onRefused?.(refused);
        }
      }
    };
    this.sending = run().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  /**
   * How long to wait before the next run, given the usual wait: what the server named when it last asked to send
   * later, else twice as long for each such run in a row (at most `LONGEST_WAIT_MS`).
   */
  retryDelay(usual: number): number {
    if (this.laterRuns === 0) return usual;
    if (this.namedWait !== undefined) return Math.min(Math.max(this.namedWait, 0), LONGEST_WAIT_MS);
    return Math.min(usual * 2 ** (this.laterRuns - 1), LONGEST_WAIT_MS);
  }

  /** The member sends a refused write again: it goes out after every write already waiting, with its own key. */
  async retry(key: string): Promise<void> {
    const write = this.writes.find((w) => w.key === key && w.state === 'refused');
    if (write === undefined) return;
    const { reason: _reason, ...rest } = write;
    // Its place is after every write waiting now, in this tab or another.
    this.kept.moveToEnd(key);
    await this.change([...this.writes.filter((w) => w.key !== key), { ...rest, state: 'queued' }]);
  }

  /** The member deletes a refused write. */
  async remove(key: string): Promise<QueuedWrite | undefined> {
    const write = this.writes.find((w) => w.key === key && w.state === 'refused');
    if (write !== undefined) await this.change(this.writes.filter((w) => w.key !== key));
    return write;
  }
}
