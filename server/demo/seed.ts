import { hashPassword, PASSWORD_COST, type PasswordCost } from '../auth/secrets';
import type { Db } from '../db/schema';
import { seedLive } from './seedLive';

export const DEMO_MEMBERS = [
  { email: 'mina.park@velk-demo.edu', name: 'Mina Park', status: 'Chemistry club, 3rd year' },
  { email: 'jonas.berg@velk-demo.edu', name: 'Jonas Berg', status: 'Ask me about the robotics lab' },
  { email: 'aisha.khan@velk-demo.edu', name: 'Aisha Khan', status: 'Student council' },
  { email: 'leo.martin@velk-demo.edu', name: 'Leo Martin', status: 'Football, coffee, code' },
] as const;

const POSTS: { author: number; title: string; context: string; daysAgo: number }[] = [
  { author: 0, title: 'Study group for the chemistry midterm', context: 'We meet Thursday 6 pm in the library, room 2B. Bring past papers!', daysAgo: 0 },
  { author: 1, title: 'Robotics lab open day', context: 'Come see the line-following robots on Saturday. Details: https://example.edu/robotics', daysAgo: 1 },
  { author: 2, title: 'Council elections next week', context: 'Nominations close on Friday. Talk to any council member if you want to run.', daysAgo: 3 },
  { author: 3, title: 'Lost: blue water bottle', context: 'Left it near the gym after practice. It has a sticker of a fox.', daysAgo: 5 },
  { author: 0, title: 'Best quiet places to study?', context: 'The library gets crowded in the afternoon. Where do you go?', daysAgo: 12 },
  { author: 1, title: 'Selling a used graphing calculator', context: 'Works perfectly, comes with the case. Message me.', daysAgo: 40 },
  { author: 2, title: 'Welcome to Velk!', context: 'This is our school board. Be kind, keep it useful, and report anything that is not.', daysAgo: 120 },
];

const COMMENTS: [post: number, author: number, text: string][] = [
  [0, 2, 'Count me in!'],
  [0, 3, 'Can we also go over the lab report?'],
  [1, 0, 'Saturday works, see you there.'],
  [3, 1, 'I saw one at the front desk this morning.'],
  [4, 3, 'The second floor of the science building is great.'],
  [4, 2, 'Café on campus before 10 am.'],
  [6, 0, 'Thanks for setting this up!'],
];

const LIKES: [post: number, member: number][] = [
  [0, 1], [0, 2], [0, 3], [1, 0], [1, 3], [2, 0], [3, 2], [4, 1], [4, 2], [6, 0], [6, 1], [6, 3],
];

/** True when the database has no member yet. */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('users').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/**
 * A small demo school: verified members with the given password (each hash with its own salt, at the given cost),
 * posts with comments and likes, channels and events.
 */
export async function seedDemo(db: Db, password: string, cost: PasswordCost = PASSWORD_COST): Promise<{ email: string; name: string }[]> {
  // One after another: each hash at the full cost takes 128 MiB while it runs.
  const hashes: string[] = [];
  for (let i = 0; i < DEMO_MEMBERS.length; i++) hashes.push(await hashPassword(password, cost));
  const now = Date.now();
  const at = (daysAgo: number, minutes = 0) => new Date(now - daysAgo * 86_400_000 - minutes * 60_000).toISOString();

  const users = await db.transaction().execute(async (trx) => {
    const made: { id: number; name: string }[] = [];
    for (const [i, m] of DEMO_MEMBERS.entries()) {
      const row = await trx
        .insertInto('users')
        .values({ email: m.email, name: m.name, password_hash: hashes[i], status_message: m.status, verified_at: at(150), created_at: at(150) })
        .returning(['id', 'name'])
        .executeTakeFirstOrThrow();
      made.push(row);
    }
    const postIds: number[] = [];
    for (const p of POSTS) {
      const row = await trx
        .insertInto('boards')
        .values({ user_id: made[p.author].id, title: p.title, context: p.context, clicks: 3 + p.title.length % 17, created_at: at(p.daysAgo, 30), updated_at: at(p.daysAgo, 30) })
        .returning('id')
        .executeTakeFirstOrThrow();
      postIds.push(row.id);
    }
    for (const [i, [post, author, text]] of COMMENTS.entries()) {
      const when = at(POSTS[post].daysAgo, 20 - i);
      await trx.insertInto('comments').values({ board_id: postIds[post], user_id: made[author].id, comment: text, created_at: when, updated_at: when }).execute();
      await trx.updateTable('boards').set((eb) => ({ comments: eb('comments', '+', 1) })).where('id', '=', postIds[post]).execute();
      await trx
        .insertInto('notifications')
        .values({ user_id: made[POSTS[post].author].id, actor_id: made[author].id, model_type: 'board', board_id: postIds[post], noti_type: 1, created_at: when })
        .execute();
    }
    for (const [post, member] of LIKES) {
      const when = at(POSTS[post].daysAgo, 10);
      await trx.insertInto('likes').values({ board_id: postIds[post], user_id: made[member].id, created_at: when }).execute();
      await trx.updateTable('boards').set((eb) => ({ likes: eb('likes', '+', 1) })).where('id', '=', postIds[post]).execute();
      await trx
        .insertInto('notifications')
        .values({ user_id: made[POSTS[post].author].id, actor_id: made[member].id, model_type: 'board', board_id: postIds[post], noti_type: 0, created_at: when })
        .execute();
    }
    return made;
  });

  await seedLive(db, users);
  return DEMO_MEMBERS.map((m) => ({ email: m.email, name: m.name }));
}
