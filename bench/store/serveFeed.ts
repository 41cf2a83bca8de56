// The server of the offline-reload bench, in a process of its own: the reference server with the web build and one
// member whose feed holds a first page of posts. Prints one line of JSON when it listens; stops when its input closes.
//
//   tsx bench/store/serveFeed.ts <web build>
import { startTestServer, TEST_PASSWORD } from '../../server/testing/harness';
import { benchMember, serveUntilInputCloses } from '../shared/serving';

export interface FeedServed {
  url: string;
  email: string;
  password: string;
}

const POSTS = 50;

serveUntilInputCloses<FeedServed>(async () => {
  const [webDir] = process.argv.slice(2);
  if (!webDir) throw new Error('usage: serveFeed.ts <web build>');
  const server = await startTestServer({ webDir });
  const member = await benchMember(server);
  for (let i = 1; i <= POSTS; i += 1) {
    const reply = await server.request('POST', '/api/boards', {
      token: member.access_token,
      body: { title: `Post ${i}`, context: `What post ${i} says, in a line or two of text.`, isLoading: false },
    });
    if (reply.status !== 200) throw new Error(`a bench post was not stored (${reply.status})`);
  }
  return {
    served: { url: server.url, email: member.user.email, password: TEST_PASSWORD },
    close: () => server.close(),
  };
});
