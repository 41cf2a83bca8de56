// The servers of the web bench, in a process of their own so that the bench's own work never shares their thread:
// the reference server with Velk's build and a database holding one member and a first page of posts, and the same
// server with the blank app's build. Prints one line of JSON when both listen, and stops when its input closes.
//
//   tsx bench/web/serve.ts <velk build> <blank build>
import { startTestServer, TEST_PASSWORD } from '../../server/testing/harness';
import { benchMember, serveUntilInputCloses } from '../shared/serving';

/** Posts on the board: a full first page, so that the feed's first drawing is the one a school sees. */
const FEED_POSTS = 50;

export interface Served {
  velkUrl: string;
  blankUrl: string;
  email: string;
  password: string;
}

serveUntilInputCloses<Served>(async () => {
  const [velkDir, blankDir] = process.argv.slice(2);
  if (!velkDir || !blankDir) throw new Error('usage: serve.ts <velk build> <blank build>');
  const velk = await startTestServer({ webDir: velkDir });
  const blank = await startTestServer({ webDir: blankDir });
  const member = await benchMember(velk);
  for (let i = 1; i <= FEED_POSTS; i++) {
    const body = {
      title: `Bench post ${i}`,
      context: `The text of post ${i}: a few words about a club, a lost bottle or the next exam.`,
    };
    const reply = await velk.request('POST', '/api/boards', { token: member.access_token, body });
    if (reply.status !== 200) throw new Error(`a bench post was not written (${reply.status})`);
  }
  return {
    served: { velkUrl: velk.url, blankUrl: blank.url, email: member.user.email, password: TEST_PASSWORD },
    close: () => Promise.all([velk.close(), blank.close()]),
  };
});
