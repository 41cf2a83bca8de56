/*
 * Fills an empty database with a demo school: verified members, a board with comments, likes and
 * notices, then channels and events through seedLive. demoBoard builds the board in memory, with
 * members and posts named by their position in a list; seedDemo inserts the rows and turns those
 * positions into database ids. The random part starts from a fixed seed, so the same content comes
 * out each time, and dates are counted back from the moment of seeding. Members must be inserted
 * before posts, and posts before their comments and likes.
 */
import { hashPassword, PASSWORD_COST, type PasswordCost } from '../auth/secrets';
import type { Db } from '../db/schema';
import { seedLive } from './seedLive';

/**
 * The posts, comments and likes below refer to members by their position here, so reordering this
 * list hands their content to other members.
 */
export const DEMO_MEMBERS = [
  { email: 'mina.park@velk-demo.edu', name: 'Mina Park', status: 'Chemistry club, 3rd year' },
  { email: 'jonas.berg@velk-demo.edu', name: 'Jonas Berg', status: 'Ask me about the robotics lab' },
  { email: 'aisha.khan@velk-demo.edu', name: 'Aisha Khan', status: 'Student council' },
  { email: 'leo.martin@velk-demo.edu', name: 'Leo Martin', status: 'Football, coffee, code' },
] as const;

/**
 * COMMENTS and LIKES point at these posts by position, so a post inserted in the middle shifts
 * their targets. The first post, zero days old, is the newest of the whole board, since club posts
 * are at least one day old.
 */
const POSTS: { author: number; title: string; context: string; daysAgo: number }[] = [
  {
    author: 0,
    title: 'Study group for the chemistry midterm',
    context: 'We meet Thursday 6 pm in the library, room 2B. Bring past papers!',
    daysAgo: 0,
  },
  {
    author: 1,
    title: 'Robotics lab open day',
    context: 'Come see the line-following robots on Saturday. Details: https://example.edu/robotics',
    daysAgo: 1,
  },
  {
    author: 2,
    title: 'Council elections next week',
    context: 'Nominations close on Friday. Talk to any council member if you want to run.',
    daysAgo: 3,
  },
  {
    author: 3,
    title: 'Lost: blue water bottle',
    context: 'Left it near the gym after practice. It has a sticker of a fox.',
    daysAgo: 5,
  },
  {
    author: 0,
    title: 'Best quiet places to study?',
    context: 'The library gets crowded in the afternoon. Where do you go?',
    daysAgo: 12,
  },
  {
    author: 1,
    title: 'Selling a used graphing calculator',
    context: 'Works perfectly, comes with the case. Message me.',
    daysAgo: 40,
  },
  {
    author: 2,
    title: 'Welcome to Velk!',
    context: 'This is our school board. Be kind, keep it useful, and report anything that is not.',
    daysAgo: 120,
  },
];

/**
 * For example, [4, 3, …] is member 3 answering post 4. No entry has a member commenting on their
 * own post, so no author is told of their own comment.
 */
const COMMENTS: [post: number, author: number, text: string][] = [
  [0, 2, 'Count me in!'],
  [0, 3, 'Can we also go over the lab report?'],
  [1, 0, 'Saturday works, see you there.'],
  [3, 1, 'I saw one at the front desk this morning.'],
  [4, 3, 'The second floor of the science building is great.'],
  [4, 2, 'Café on campus before 10 am.'],
  [6, 0, 'Thanks for setting this up!'],
];

/**
 * Each pair stands here once and none is a member's own post. A repeated pair would raise the
 * post's count twice for one member's like.
 */
const LIKES: [post: number, member: number][] = [
  [0, 1],
  [0, 2],
  [0, 3],
  [1, 0],
  [1, 3],
  [2, 0],
  [3, 2],
  [4, 1],
  [4, 2],
  [6, 0],
  [6, 1],
  [6, 3],
];

// The rest of the board: club news of the past months, so that the feed has pages to read, and the orders by
// clicks, likes and comments each put other posts first.
const CLUBS = [
  'Chess club',
  'Robotics lab',
  'Choir',
  'Drama club',
  'Debate team',
  'Football team',
  'Photography club',
  'Science club',
  'Art room',
  'Student council',
  'Library',
  'Coding club',
];

/**
 * Each note is used once per club with the club's name in front, as in "Chess club: meeting moved
 * to Wednesday". Adding a note or a club changes the number of random draws, and so the content
 * that follows.
 */
const NOTES: [title: string, context: string][] = [
  ['meeting moved to Wednesday', 'Same room as always, we start at 4 pm. Snacks are welcome.'],
  ['looking for new members', 'No experience needed. Drop by on Tuesday after lessons and say hi.'],
  [
    'photos from last week',
    'Thanks to everyone who came! The photos are in the shared folder: https://example.edu/photos',
  ],
  ['end-of-term plans', 'We are thinking of a small show before the break. Ideas in the comments, please.'],
  ['room change this Friday', 'Room 204 is taken, so we meet in the library annex instead.'],
  ['thanks for a great season', 'It was a pleasure. See you all after the holidays, and keep practising!'],
];

/**
 * Chosen by a random draw times the list's length, so a longer or shorter list changes which texts
 * are seeded.
 */
const REPLIES = [
  'Count me in!',
  'Thanks for sharing.',
  'See you there.',
  'Great idea!',
  'Is there a sign-up sheet?',
  'I can help with that.',
  'What time exactly?',
  'Love this.',
  'Can I bring a friend?',
  'Noted, thanks!',
];

interface DemoPost {
  author: number;
  title: string;
  context: string;
  daysAgo: number;
  /**
   * Counted further back on top of daysAgo: 1 day and 30 minutes is a post made 24.5 hours ago.
   */
  minutes: number;
  clicks: number;
}

/** Numbers that look random but are the same at every seeding (mulberry32). */
function demoRandom(seed: number): () => number {
  // The state lives in this closure, so each generator runs its own sequence from its seed.
  let a = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, which keeps the state exact however many
    // numbers are drawn.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so flooring it times a list's length is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every post of the demo board, with its comments and likes (by position in the list of posts and of members). */
export function demoBoard(): {
  posts: DemoPost[];
  comments: [post: number, author: number, text: string][];
  likes: [post: number, member: number][];
} {
  // One generator serves the whole board: first the clicks of the club posts, then the comments
  // and likes post by post. Adding, removing or moving a draw changes what comes after it.
  const random = demoRandom(20190101);
  // Clicks come from the title's length and use no random draw: "Welcome to Velk!" has 16
  // characters, so 3 + 16 = 19. The range is 3 to 19.
  const posts: DemoPost[] = POSTS.map((p) => ({ ...p, minutes: 30, clicks: 3 + (p.title.length % 17) }));
  // A copy, because the loop below appends to it; pushing into COMMENTS itself would make a second
  // call in the same process start with the first call's comments.
  const comments = COMMENTS.slice();
  const likes = LIKES.slice();
  CLUBS.forEach((club, c) => {
    NOTES.forEach(([title, context], n) => {
      // A running number over the club posts, 0 to 71: club 2 with note 3 is 2 × 6 + 3 = 15.
      const i = c * NOTES.length + n;
      posts.push({
        author: (c + n) % DEMO_MEMBERS.length,
        title: `${club}: ${title}`,
        context,
        daysAgo: 1 + ((i * 37) % 148),
        minutes: (i * 97) % 1440,
        clicks: Math.floor(random() * random() * 160),
      });
    });
  });
  // Starts after the written posts, which keep just the comments and likes listed for them above.
  for (let post = POSTS.length; post < posts.length; post++) {
    const { author } = posts[post];
    // Most posts get a comment or two, a few get many.
    const replies = Math.floor(random() * random() * 7);
    // The product of two draws leans towards small numbers: 0.5 × 0.5 × 7 = 1.75 gives one reply,
    // and the most possible is six.
    for (let k = 0; k < replies; k++) {
      comments.push([
        post,
        (author + 1 + Math.floor(random() * 3)) % DEMO_MEMBERS.length,
        REPLIES[Math.floor(random() * REPLIES.length)],
      ]);
    }
    // Each member is tried once per post, so a member likes a post at most once, and the author is
    // passed over without using up a draw.
    for (let member = 0; member < DEMO_MEMBERS.length; member++) {
      if (member !== author && random() < 0.3) likes.push([post, member]);
    }
  }
  return { posts, comments, likes };
}

/** True when the database has no member yet. */
/** A seeded comment or like: the post's count goes up and its author gets the notice a live one gives. */
async function countAndTell(
  trx: Db,
  count: 'comments' | 'likes',
  postId: number,
  authorId: number,
  actorId: number,
  when: string,
): Promise<void> {
  // The database adds one to the stored value itself, so repeated calls for the same post add up
  // without reading it first.
  await trx
    .updateTable('boards')
    .set((eb) => ({ [count]: eb(count, '+', 1) }))
    .where('id', '=', postId)
    .execute();
  // The author receives the notice and the commenting or liking member is its actor. The two are
  // not compared here; the board data keeps them different.
  await trx
    .insertInto('notifications')
    .values({
      user_id: authorId,
      actor_id: actorId,
      model_type: 'board',
      board_id: postId,
      noti_type: count === 'likes' ? 0 : 1,
      created_at: when,
    })
    .execute();
}

/**
 * One row is enough to decide, so the table is not counted. seedDemo does not ask this itself; it
 * inserts without checking.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * A small demo school: verified members with the given password (each hash with its own salt, at the given cost),
 * posts with comments and likes, channels and events.
 */
export async function seedDemo(
  db: Db,
  password: string,
  cost: PasswordCost = PASSWORD_COST,
): Promise<{ email: string; name: string }[]> {
  // One after another: each hash at the full cost takes 128 MiB while it runs.
  const hashes: string[] = [];
  // Hashing is done before the transaction opens, so the slow work does not hold it open.
  for (let i = 0; i < DEMO_MEMBERS.length; i++) hashes.push(await hashPassword(password, cost));
  const now = Date.now();
  // Times count back from the single now above, so distances between rows are exact: at(1, 30) is
  // 88,200,000 ms earlier. Negative minutes give a later time.
  const at = (daysAgo: number, minutes = 0) => new Date(now - daysAgo * 86_400_000 - minutes * 60_000).toISOString();

  const users = await db.transaction().execute(async (trx) => {
    const made: { id: number; name: string }[] = [];
    // Inserted in list order, so made[i] is the stored row of DEMO_MEMBERS[i]; the positions in
    // the board data rely on it. The members date from 150 days ago, before the oldest post, and
    // are verified because an unconfirmed member is refused at sign-in.
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          email: m.email,
          name: m.name,
          password_hash: hashes[i],
          status_message: m.status,
          verified_at: at(150),
          created_at: at(150),
        })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow();
      made.push(row);
    }
    const board = demoBoard();
    const postIds: number[] = [];
    for (const p of board.posts) {
      const row = await trx
        .insertInto('boards')
        .values({
          user_id: made[p.author].id,
          title: p.title,
          context: p.context,
          clicks: p.clicks,
          created_at: at(p.daysAgo, p.minutes),
          updated_at: at(p.daysAgo, p.minutes),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Keeps postIds in step with board.posts, so position p in one is the id of post p in the
      // other.
      postIds.push(row.id);
    }
    for (const [i, [post, author, text]] of board.comments.entries()) {
      // Each comment a little after its post and after the comment before it.
      const { daysAgo, minutes } = board.posts[post];
      // Fewer minutes back means later: a post at 30 minutes gets its comments 10 to 29 minutes
      // after it, the latest still one minute in the past.
      const when = at(daysAgo, minutes - 10 - (i % 20));
      await trx
        .insertInto('comments')
        .values({
          board_id: postIds[post],
          user_id: made[author].id,
          comment: text,
          created_at: when,
          updated_at: when,
        })
        .execute();
      await countAndTell(trx, 'comments', postIds[post], made[board.posts[post].author].id, made[author].id, when);
    }
    for (const [post, member] of board.likes) {
      // Five minutes after the post, before its first comment.
      const when = at(board.posts[post].daysAgo, board.posts[post].minutes - 5);
      await trx
        .insertInto('likes')
        .values({ board_id: postIds[post], user_id: made[member].id, created_at: when })
        .execute();
      await countAndTell(trx, 'likes', postIds[post], made[board.posts[post].author].id, made[member].id, when);
    }
    // The rows with their database ids go on to seedLive, which needs them as owners and channel
    // members.
    return made;
  });

  // Runs after the commit and in a transaction of its own, so a failure there leaves the members
  // and the board stored.
  await seedLive(db, users);
  return DEMO_MEMBERS.map((m) => ({ email: m.email, name: m.name }));
}
