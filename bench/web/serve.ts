// The servers of the web bench, in a process of their own so that the bench's own work never shares their thread:
// the reference server with Velk's build and an empty database holding one member, and the same server with the
// blank app's build. Prints one line of JSON when both listen, and stops when its input closes.
//
//   tsx bench/web/serve.ts <velk build> <blank build>
import { startTestServer, TEST_PASSWORD } from '../../server/testing/harness';

export interface Served {
  velkUrl: string;
  blankUrl: string;
  email: string;
  password: string;
}

async function main(): Promise<void> {
  const [velkDir, blankDir] = process.argv.slice(2);
  if (!velkDir || !blankDir) throw new Error('usage: serve.ts <velk build> <blank build>');
  const velk = await startTestServer({ webDir: velkDir });
  const blank = await startTestServer({ webDir: blankDir });

  // A member who has set a status message, so that a restored session goes straight to the tabs.
  const member = await velk.signUp();
  const put = await velk.request('PUT', `/api/users/${member.user.id}`, {
    token: member.access_token,
    body: { user_id: member.user.id, name: member.user.name, status_message: 'Here for the bench' },
  });
  if (put.status !== 200) throw new Error(`the member's profile was not saved (${put.status})`);

  const served: Served = { velkUrl: velk.url, blankUrl: blank.url, email: member.user.email, password: TEST_PASSWORD };
  process.stdout.write(`${JSON.stringify(served)}\n`);

  const stop = async () => {
    await Promise.all([velk.close(), blank.close()]);
    process.exit(0);
  };
  process.stdin.on('end', () => void stop());
  process.stdin.resume();
  process.on('SIGTERM', () => void stop());
}

main().catch((err: Error) => {
  console.error(err);
  process.exit(1);
});
