// What the servers process of every browser bench does alike: a member who can sign in and go straight to the tabs,
// and the life of the process itself (one line of JSON once everything listens, then serving until its input closes).
import type { SignedUp, TestServer } from '../../server/testing/harness';

/** A member who has set a status message, so that a restored session goes straight to the tabs. */
export async function benchMember(server: Pick<TestServer, 'signUp' | 'request'>): Promise<SignedUp> {
  const member = await server.signUp();
  const put = await server.request('PUT', `/api/users/${member.user.id}`, {
    token: member.access_token,
    body: { user_id: member.user.id, name: member.user.name, status_message: 'Here for the bench' },
  });
  if (put.status !== 200) throw new Error(`a bench member's profile was not saved (${put.status})`);
  return member;
}

/**
 * Runs `start`, prints what it serves as one line of JSON, and closes everything it started when the process's input
 * closes or it is told to stop. A failure to start is printed and ends the process.
 */
export function serveUntilInputCloses<T>(start: () => Promise<{ served: T; close: () => Promise<unknown> }>): void {
  start().then(
    ({ served, close }) => {
      process.stdout.write(`${JSON.stringify(served)}\n`);
      const stop = async () => {
        await close();
        process.exit(0);
      };
      process.stdin.on('end', () => void stop());
      process.stdin.resume();
      process.on('SIGTERM', () => void stop());
    },
    (err: Error) => {
      console.error(err);
      process.exit(1);
    },
  );
}
