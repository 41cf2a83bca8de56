/*
 * Adds channels with messages and reading positions, and coming events, for members that are
 * already stored. The tables below describe them by position in the member list and by distance
 * from now, and seedLive turns these into ids and ISO times. Everything is written in one
 * transaction, so a failure leaves none of it behind. Within a channel the messages come before
 * the memberships, because a membership records the id of the last message seen.
 */
import type { Db } from '../db/schema';

// Demo channels with some history, and coming events, for a fresh demo school.

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

interface DemoChannel {
  name: string;
  isPrivate: boolean;
  /** Positions in the member list; the first is the creator. Undefined means everyone. */
  members?: number[];
  /**
   * Posted in this order, with the members speaking in turn.
   */
  lines: string[];
}

const CHANNELS: DemoChannel[] = [
  {
    name: 'general',
    isPrivate: false,
    lines: [
      'Welcome to Velk! This is the channel for everyone.',
      'Hi all 👋',
      'Does anyone know when the library closes this week?',
      'It closes at 8 pm, except Friday (6 pm).',
      'Thanks!',
      'Reminder: the sports day sign-up sheet is on the board.',
      'Signed up for the relay 🏃',
      'Me too. See you there!',
    ],
  },
  {
    name: 'study-group',
    isPrivate: false,
    members: [1, 2, 0],
    lines: [
      'Shall we meet on Thursday to go through the maths exercises?',
      'Thursday works for me, after the last lesson.',
      'Room 204 is usually free then.',
      'Great, room 204 at 3:30.',
      'I will bring the past papers.',
    ],
  },
  {
    name: 'festival-team',
    isPrivate: true,
    members: [0, 1],
    lines: [
      'Private channel for planning the spring festival.',
      'I sent the stage plan to the office.',
      'Lovely. Next: the poster.',
    ],
  },
];

interface DemoEvent {
  title: string;
  location: string;
  description: string;
  /** Days from now, and the hour of the day (UTC) it starts. */
  inDays: number;
  hour: number;
  /**
   * Length of the event, added to its start to give the end date.
   */
  hours: number;
}

const EVENTS: DemoEvent[] = [
  {
    title: 'Sports day',
    location: 'Main field',
    description: 'Races, relays and a picnic. Bring water and a hat.',
    inDays: 3,
    hour: 9,
    hours: 6,
  },
  {
    title: 'Library open evening',
    location: 'Library',
    description: 'Meet the librarians and see the new study corners.',
    inDays: 5,
    hour: 17,
    hours: 2,
  },
  {
    title: 'Maths revision session',
    location: 'Room 204',
    description: 'Past papers and questions before the exams.',
    inDays: 8,
    hour: 15,
    hours: 2,
  },
  {
    title: 'Spring festival',
    location: 'School hall',
    description: 'Music, food stalls and the art exhibition.',
    inDays: 14,
    hour: 12,
    hours: 8,
  },
  {
    title: 'Career talk: engineering',
    location: 'Auditorium',
    description: 'Two former students talk about their work.',
    inDays: 20,
    hour: 14,
    hours: 1,
  },
];

export async function seedLive(db: Db, users: { id: number; name: string }[]): Promise<void> {
  // Without members there is nobody to own a channel or an event, so nothing is written and no
  // transaction is opened.
  if (users.length === 0) return;
  const now = Date.now();

  await db.transaction().execute(async (trx) => {
    for (const [c, demo] of CHANNELS.entries()) {
      // Positions beyond the given members are dropped, so [1, 2, 0] with a single user becomes
      // just user 0, who then counts as the creator.
      const picked = (demo.members ?? users.map((_, i) => i)).filter((i) => i < users.length).map((i) => users[i]);
      // Falls back to the first user when none of the listed positions exists; that user then
      // becomes the sole member as well.
      const owner = picked[0] ?? users[0];
      const members = picked.length > 0 ? picked : [owner];
      // The three channels start 6, 4 and 2 days ago. The longest history ends about 3 hours after
      // its start, so no message lies in the future.
      const start = now - (CHANNELS.length - c) * 2 * DAY;
      const channel = await trx
        .insertInto('channels')
        .values({
          name: demo.name,
          is_private: demo.isPrivate ? 1 : 0,
          owner_id: owner.id,
          created_at: new Date(start).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Members take turns by remainder: the five study-group lines come from users 1, 2, 0, 1, 2.
      // The first line is an hour after the channel's start and the others follow 17 minutes
      // apart.
      for (const [i, line] of demo.lines.entries()) {
        await trx
          .insertInto('threads')
          .values({
            channel_id: channel.id,
            owner_id: members[i % members.length].id,
            type: 'text',
            contents: line,
            created_at: new Date(start + HOUR + i * 17 * MINUTE).toISOString(),
          })
          .execute();
      }
      // Must run after the messages are inserted, since the reading positions below are derived
      // from this id.
      const newest = await trx
        .selectFrom('threads')
        .select((eb) => eb.fn.max('id').as('max'))
        .where('channel_id', '=', channel.id)
        .executeTakeFirst();
      // Gives a plain number whichever form the driver returns, and 0 for a channel without
      // messages.
      const newestId = Number(newest?.max ?? 0);
      // Members join one minute apart from the channel's start, within the hour before its first
      // message. With newest id 8, the first member has seen up to 8 and the others up to 6, so
      // they have unread messages.
      for (const [i, member] of members.entries()) {
        await trx
          .insertInto('channel_members')
          .values({
            channel_id: channel.id,
            user_id: member.id,
            joined_at: new Date(start + i * MINUTE).toISOString(),
            // Everyone but the first member has the last two messages still to read.
            last_seen_thread_id: i === 0 ? newestId : Math.max(0, newestId - 2),
          })
          .execute();
      }
    }

    for (const [i, demo] of EVENTS.entries()) {
      // The date comes from the distance in days and the hour is then set in UTC. Seeded at 20:00
      // UTC on the 10th, sports day runs on the 13th from 09:00 to 15:00. The nearest event is
      // three days off, so setting the hour back cannot move it into the past.
      const day = new Date(now + demo.inDays * DAY);
      day.setUTCHours(demo.hour, 0, 0, 0);
      // Creation times follow the list: the first of the five events was made 5 hours ago, the
      // last 1 hour ago.
      const created = new Date(now - (EVENTS.length - i) * HOUR).toISOString();
      await trx
        .insertInto('events')
        .values({
          title: demo.title,
          location: demo.location,
          description: demo.description,
          start_date: day.toISOString(),
          end_date: new Date(day.getTime() + demo.hours * HOUR).toISOString(),
          image: null,
          is_private: 0,
          owner_id: users[i % users.length].id,
          created_at: created,
          updated_at: created,
        })
        .execute();
    }
  });
}
