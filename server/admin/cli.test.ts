/*
 * Runs the admin command in-process against a test server's own database and checks exit codes,
 * printed lines and database rows. `admin` supplies the environment and gathers the output; the
 * last test calls `runAdmin` directly because it needs a different environment.
 */
import { startTestServer, type TestServer } from '../testing/harness';
import { runAdmin } from './cli';
import { isAdministrator } from './roles';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

/** The command run against the test server's database, as an operator would run it beside the server. */
async function admin(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  // Points the command at the database the server has open. A null `databaseUrl` becomes
  // undefined, since environment values are strings or absent.
  const env = { DATA_DIR: s.ctx.config.dataDir, DATABASE_URL: s.ctx.config.databaseUrl ?? undefined };
  const code = await runAdmin(argv, env, (line) => lines.push(line));
  return { code, lines };
}

describe('npm run admin', () => {
  it('grants and revokes the administrator role by address, and records both', async () => {
    const member = await s.signUp();
    expect(await isAdministrator(s.ctx.db, member.user.id)).toBe(false);

    // The address is matched as the server stores it, whatever its case.
    const granted = await admin('grant', member.user.email.toUpperCase());
    expect(granted).toEqual({ code: 0, lines: [`${member.user.email} is an administrator now.`] });
    expect(await isAdministrator(s.ctx.db, member.user.id)).toBe(true);

    expect((await admin('revoke', member.user.email)).code).toBe(0);
    expect(await isAdministrator(s.ctx.db, member.user.id)).toBe(false);

    const record = await s.ctx.db
      .selectFrom('moderation_actions')
      .select(['actor_id', 'action', 'target_type', 'target_id'])
      .where('target_id', '=', member.user.id)
      .orderBy('id')
      .execute();
    // Both rows have a null actor because no signed-in administrator stands behind the command
    // line. Ordering by `id` makes the comparison follow the order of writing.
    expect(record).toEqual([
      { actor_id: null, action: 'grant', target_type: 'user', target_id: member.user.id },
      { actor_id: null, action: 'revoke', target_type: 'user', target_id: member.user.id },
    ]);
  });

  // An unknown address, no address and two addresses each print exactly one line and give exit
  // code 1. The last two fail on the argument count, before any member is looked up.
  it.each([
    [['grant', 'nobody@school.edu'], 'No member has the address nobody@school.edu.'],
    [['grant'], 'usage: npm run admin -- grant <address>'],
    [['grant', 'a@school.edu', 'b@school.edu'], 'usage: npm run admin -- grant <address>'],
  ])('refuses %j with a reason', async (argv, reason) => {
    expect(await admin(...argv)).toEqual({ code: 1, lines: [reason] });
  });

  it('lists its subcommands for an unknown one or none, without opening the database', async () => {
    // For the empty list the name is undefined, and "promote" is not registered; both take the
    // usage branch, which returns before the configuration is loaded, so the data folder named
    // here is not used.
    for (const argv of [['promote'], []]) {
      const lines: string[] = [];
      expect(await runAdmin(argv, { DATA_DIR: '/nonexistent/velk' }, (line) => lines.push(line))).toBe(1);
      expect(lines.join('\n')).toContain('npm run admin -- grant <address>');
    }
  });
});
