import { buildServer } from './app';
import { loadConfig } from './config';
import { DEMO_MEMBERS, isEmpty, seedDemo } from './demo/seed';
import { consoleLogger } from './log';

/** Starts the whole server: migrates DATA_DIR's database, seeds a new one with the demo school, and listens on PORT. */
export async function main(env: Record<string, string | undefined> = process.env): Promise<void> {
  const config = loadConfig(env);
  const log = consoleLogger;
  const server = await buildServer(config, { log });

  let demo: { email: string; name: string }[] | null = null;
  if (await isEmpty(server.ctx.db)) demo = await seedDemo(server.ctx.db, config.demoPassword, { N: config.scryptN });

  await server.app.listen({ port: config.port, host: config.host });
  log.info(`Velk is running at ${config.publicUrl} (data in ${config.dataDir})`);
  if (config.host === '127.0.0.1' || config.host === 'localhost' || config.host === '::1') {
    log.info(`Only this machine can reach it (HOST=${config.host}); HOST=0.0.0.0 serves phones on the network.`);
  }
  log.info(demo ? 'A new database was seeded with the demo school.' : 'Demo accounts (when the database was seeded with the demo school):');
  for (const m of demo ?? DEMO_MEMBERS) log.info(`  ${m.email}  ${m.name}`);
  log.info(`  password: ${config.demoPassword} (the DEMO_PASSWORD setting at the time of seeding)`);
  if (!config.smtpUrl) log.info(`No SMTP_URL: mails go to ${config.dataDir}/outbox and their links are printed here.`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    log.info('Stopping…');
    await server.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
