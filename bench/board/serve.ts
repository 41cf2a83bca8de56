// The servers of the board's scroll bench, in a process of their own so that the browser's work and the bench's
// never share their thread: two reference servers with the web build, one with a board of 500 posts and one with
// 5,000, each with a member to sign in. Prints one line of JSON when both listen, and stops when its input closes.
//
//   tsx bench/board/serve.ts <web build> <posts> <posts> ...
import { startTestServer, TEST_PASSWORD, type TestServer } from '../../server/testing/harness';
import { benchMember, serveUntilInputCloses } from '../shared/serving';

export interface BoardServer {
  posts: number;
  url: string;
  email: string;
  password: string;
  /** The title of the oldest post, the last row of the feed. */
  lastTitle: string;
}

const AUTHORS = 20;

async function boardOf(webDir: string, posts: number): Promise<{ server: TestServer; served: BoardServer }> {
  const server = await startTestServer({ webDir });
  const authors: number[] = [];
  for (let i = 0; i < AUTHORS; i++) authors.push((await server.signUp()).user.id);
  const member = await benchMember(server);

  const start = Date.UTC(2026, 0, 1);
  const title = (i: number) => `Bench post ${i + 1}`;
  await server.ctx.db.transaction().execute(async (trx) => {
    for (let from = 0; from < posts; from += 500) {
      const rows = [];
      for (let i = from; i < Math.min(posts, from + 500); i++) {
        const at = new Date(start - (posts - i) * 60_000).toISOString();
        rows.push({
          user_id: authors[i % AUTHORS],
          title: title(i),
          context: `The text of post ${i + 1}: a few sentences about a club, a lost bottle or the next exam, enough to fill the two lines a row shows.`,
          clicks: (i * 7) % 211,
          likes: (i * 3) % 17,
          comments: i % 9,
          created_at: at,
          updated_at: at,
        });
      }
      await trx.insertInto('boards').values(rows).execute();
    }
  });
  // Newest first: the first post written is the last row.
  return {
    server,
    served: { posts, url: server.url, email: member.user.email, password: TEST_PASSWORD, lastTitle: title(0) },
  };
}

serveUntilInputCloses<BoardServer[]>(async () => {
  const [webDir, ...counts] = process.argv.slice(2);
  if (!webDir || counts.length === 0) throw new Error('usage: serve.ts <web build> <posts> ...');
  const boards: { server: TestServer; served: BoardServer }[] = [];
  for (const count of counts) boards.push(await boardOf(webDir, Number(count)));
  return { served: boards.map((b) => b.served), close: () => Promise.all(boards.map((b) => b.server.close())) };
});
