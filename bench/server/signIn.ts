// Other members' feed during a sign-in flood: the p99 time of a feed page for a member who is reading, while other
// processes sign 400 members in at once with the right password (each sign-in one scrypt hash of 128 MiB at the
// default cost; one answered 503 tries again after its Retry-After), against the same reading with no flood. The server runs at its default settings in this process;
// the reader and the flood are child processes (signInClient.ts). Rounds without and with the flood alternate.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../../server/app';
import { hashPassword } from '../../server/auth/secrets';
import { issueTokens } from '../../server/auth/session';
import { loadConfig } from '../../server/config';
import { silentLogger } from '../../server/log';
import { quantile } from '../shared/stats';
import { runBench } from '../shared/runBench';
import { forkChildren, type Children } from './children';
import { pathOf, seed } from './feed';

const FLOOD_PROCESSES = 2;
/** Members signing in at once per flood process: together well beyond what hashing takes at once and lets wait. */
const FLOOD_CONNECTIONS = 200;
const READER_CONNECTIONS = 2;
const ROUND_MS = 3_000;
const ROUNDS = 3;
const PASSWORD = 'bench-password';
const SIGNING_IN = 500;

export async function runSignInBench(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velk-bench-signin-'));
  const config = { ...loadConfig({}), dataDir, host: '127.0.0.1', port: 0, webDir: path.join(dataDir, 'no-web') };
  const velk = await buildServer(config, { listen: true, log: silentLogger });
  let reader: Children | undefined;
  let flood: Children | undefined;
  try {
    const memberId = await seed(velk.ctx.db);
    // Every member can sign in: one hash at the server's cost, shared (the server checks each sign-in in full).
    const passwordHash = await hashPassword(PASSWORD, { N: config.scryptN });
    await velk.ctx.db.updateTable('users').set({ password_hash: passwordHash }).execute();
    const emails = (
      await velk.ctx.db.selectFrom('users').select('email').where('id', '!=', memberId).limit(SIGNING_IN).execute()
    ).map((r) => r.email);
    const { access_token: token } = await issueTokens(velk.ctx, memberId);
    const paths = Array.from({ length: 10 }, (_, page) => pathOf(page));

    reader = await forkChildren(path.join(__dirname, 'signInClient.ts'), 1);
    flood = await forkChildren(path.join(__dirname, 'signInClient.ts'), FLOOD_PROCESSES);
    await reader.askAll({ kind: 'setup', base: velk.url, connections: READER_CONNECTIONS });
    await flood.askAll({ kind: 'setup', base: velk.url, connections: FLOOD_CONNECTIONS });
    const read = (ms: number) =>
      (reader as Children).ask<number[]>(0, { kind: 'feed', token, paths, connections: READER_CONNECTIONS, ms });
    const flooding = (ms: number) =>
      (flood as Children).askAll<Record<string, number>>({
        kind: 'flood',
        emails,
        password: PASSWORD,
        connections: FLOOD_CONNECTIONS,
        ms,
      });

    await read(1_000); // warm-up
    const quiet: number[] = [];
    const busy: number[] = [];
    const statuses: Record<string, number> = {};
    for (let round = 0; round < ROUNDS; round += 1) {
      quiet.push(...(await read(ROUND_MS)));
      // The flood starts first and runs a little longer than the reading, so that all of the reading is under it.
      const floods = flooding(ROUND_MS + 1_000);
      await new Promise((resolve) => setTimeout(resolve, 500));
      busy.push(...(await read(ROUND_MS)));
      for (const counts of await floods)
        for (const [status, n] of Object.entries(counts)) statuses[status] = (statuses[status] ?? 0) + n;
    }
    const floodSeconds = (ROUNDS * (ROUND_MS + 1_000)) / 1000;
    const [p99Quiet, p99Busy] = [quantile(quiet, 0.99), quantile(busy, 0.99)];
    const ratio = p99Busy / p99Quiet;
    const perSecond = (status: string) => ((statuses[status] ?? 0) / floodSeconds).toFixed(0);
    const others = Object.keys(statuses).filter((s) => s !== '200' && s !== '503');
    console.log(
      `feed during a sign-in flood: ${FLOOD_PROCESSES} processes × ${FLOOD_CONNECTIONS} sign-ins in flight (scrypt N=${config.scryptN}, ` +
        `${config.hashConcurrency} at once, ${config.hashQueue} waiting), one reader × ${READER_CONNECTIONS} connections, ` +
        `${ROUNDS} alternating rounds of ${ROUND_MS} ms`,
    );
    console.log(
      `  sign-ins: ${perSecond('200')}/s signed in, ${perSecond('503')}/s answered 503 at once${others.length ? `, other statuses ${others.join(', ')}` : ''}`,
    );
    console.log(`  feed page p99 without a flood  ${p99Quiet.toFixed(1)} ms (${quiet.length} pages)`);
    console.log(`  feed page p99 during the flood ${p99Busy.toFixed(1)} ms (${busy.length} pages)`);
    console.log(`  ratio ${ratio.toFixed(2)}x (goal at most 5x) ${ratio <= 5 ? 'ok' : 'ABOVE GOAL'}`);
  } finally {
    await reader?.close();
    await flood?.close();
    await velk.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) runBench(runSignInBench);
