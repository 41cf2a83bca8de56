import { Readable } from 'node:stream';
import { ZipFile } from 'yazl';
import type { Kysely } from 'kysely';
import type { Database, Db } from '../db/schema';
import type { Logger } from '../log';
import type { UploadStore } from '../uploads/store';

/** Rows read at a time for the lists that can grow long (messages, comments, likes). */
const PAGE = 500;

type Columns<T extends keyof Database> = readonly (keyof Database[T] & string)[];

/** A list of the member's own rows, one JSON file, read in `key` order a page at a time. */
function ownList<T extends keyof Database>(
  file: string,
  table: T,
  owner: keyof Database[T] & string,
  key: keyof Database[T] & string,
  columns: Columns<T>,
) {
  return { file, table, owner, key, columns };
}

/**
 * The member's own rows. Posts they bookmarked or liked are named by id only, and of chat only the messages they
 * wrote are in it: the rest of each conversation is other members' text.
 */
const OWN_LISTS = [
  ownList('posts.json', 'boards', 'user_id', 'id', [
    'id',
    'title',
    'context',
    'clicks',
    'likes',
    'comments',
    'created_at',
    'updated_at',
  ]),
  ownList('comments.json', 'comments', 'user_id', 'id', ['id', 'board_id', 'comment', 'created_at', 'updated_at']),
  ownList('events.json', 'events', 'owner_id', 'id', [
    'id',
    'title',
    'description',
    'location',
    'start_date',
    'end_date',
    'image',
    'is_private',
    'created_at',
    'updated_at',
  ]),
  ownList('bookmarks.json', 'bookmarks', 'user_id', 'id', ['id', 'board_id', 'created_at']),
  ownList('likes.json', 'likes', 'user_id', 'board_id', ['board_id', 'created_at']),
  ownList('reports.json', 'reports', 'user_id', 'id', ['id', 'model_type', 'item_id', 'report_type', 'created_at']),
  ownList('messages.json', 'threads', 'owner_id', 'id', ['id', 'channel_id', 'type', 'contents', 'created_at']),
];

/** A JSON array written page by page: `page(after)` gives the rows after the last one's `id` (or `after` key). */
function jsonArrayStream<Row>(page: (after: number) => Promise<Row[]>, keyOf: (row: Row) => number): Readable {
  return Readable.from(
    (async function* () {
      let after = 0;
      let first = true;
      yield '[';
      for (;;) {
        const rows = await page(after);
        for (const row of rows) {
          yield `${first ? '\n' : ',\n'}${JSON.stringify(row)}`;
          first = false;
        }
        if (rows.length < PAGE) break;
        after = keyOf(rows[rows.length - 1]);
      }
      yield first ? ']\n' : '\n]\n';
    })(),
    { objectMode: false },
  );
}

function json(value: unknown): Buffer {
  return Buffer.from(`${JSON.stringify(value, null, 2)}\n`);
}

/** What the archive tells about itself. */
function readme(now: Date): Buffer {
  return Buffer.from(
    [
      'Your Velk data',
      '',
      `Made on ${now.toISOString()}. Each .json file holds one kind of your records:`,
      'profile, posts, comments, events, bookmarks, likes, reports, channel memberships, the chat messages you wrote',
      'and the pictures you uploaded (listed in pictures.json, the files in pictures/).',
      'Posts you bookmarked or liked are named by their id: what other members wrote is not in this archive.',
      '',
    ].join('\n'),
  );
}

/**
 * The member's own data as a zip stream: JSON records (see ARCHIVE_FILES) and their uploaded pictures. Nothing is
 * built in memory: the long lists are read a page at a time and the pictures streamed from the upload store as the
 * archive is sent. Other members appear only as ids; no text they wrote is in it.
 */
export async function memberArchive(
  db: Db,
  store: Pick<UploadStore, 'read'>,
  userId: number,
  log: Pick<Logger, 'warn'>,
): Promise<Readable | null> {
  const profile = await db
    .selectFrom('users')
    .select([
      'id',
      'email',
      'name',
      'status_message',
      'thumbnail_url',
      'is_board_noti',
      'period',
      'verified_at',
      'created_at',
    ])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!profile) return null;
  const now = new Date();
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  const options = { mtime: now };

  // Once the answer has begun, a failure (an unreadable picture, the store or the database failing between pages)
  // can only break the download off: it is logged, and the output ends with it, so that the connection drops and
  // the member's download fails rather than ending in a cut archive. Only the message goes along, not what a
  // database error may quote of the rows. A stream that fails after the first failure has nothing left to break.
  let broken = false;
  const breakOff = (err: unknown) => {
    if (broken) return;
    broken = true;
    const failure = new Error(`the data archive broke off: ${err instanceof Error ? err.message : String(err)}`);
    log.warn(`${failure.message} (member ${userId})`);
    output.destroy(failure);
  };
  zip.on('error', breakOff);
  // A failure before the answer has taken the stream up must not end the process: the answer finds it in the
  // stream's state.
  output.on('error', () => {});
  const fed = (stream: Readable) => stream.on('error', breakOff);

  zip.addBuffer(readme(now), 'README.txt', options);
  zip.addBuffer(json({ ...profile, is_board_noti: profile.is_board_noti === 1 }), 'profile.json', options);
  const lazily = (name: string, open: () => Readable) =>
    zip.addReadStreamLazy(name, options, (cb) => cb(null, fed(open())));

  for (const list of OWN_LISTS) {
    lazily(list.file, () =>
      jsonArrayStream(
        (after) =>
          (db as unknown as Kysely<Record<string, Record<string, unknown>>>)
            .selectFrom(list.table)
            .select([...list.columns])
            .where(list.owner, '=', userId)
            .where(list.key, '>', after)
            .orderBy(list.key)
            .limit(PAGE)
            .execute(),
        (row) => row[list.key] as number,
      ),
    );
  }
  lazily('channels.json', () =>
    jsonArrayStream(
      (after) =>
        db
          .selectFrom('channel_members as m')
          .innerJoin('channels as c', 'c.id', 'm.channel_id')
          .select(['m.channel_id', 'c.name', 'c.is_private', 'm.is_noti', 'm.joined_at'])
          .where('m.user_id', '=', userId)
          .where('m.channel_id', '>', after)
          .orderBy('m.channel_id')
          .limit(PAGE)
          .execute(),
      (r) => r.channel_id,
    ),
  );

  const pictures = await db
    .selectFrom('images')
    .select(['id', 'file_name', 'mime', 'size', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  zip.addBuffer(json(pictures.map((p) => ({ ...p, path: `pictures/${p.file_name}` }))), 'pictures.json', options);
  for (const picture of pictures) {
    // Pictures are compressed already; a file that has gone from the store is an empty entry.
    zip.addReadStreamLazy(`pictures/${picture.file_name}`, { ...options, compress: false }, (cb) => {
      store.read(picture.file_name).then(
        (stream) => cb(null, fed(stream ?? Readable.from([]))),
        (err: unknown) => breakOff(err),
      );
    });
  }
  zip.end();
  return output;
}
