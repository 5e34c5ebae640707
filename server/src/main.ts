import { mkdir } from 'node:fs/promises';
import { API_PREFIX } from '@orvana/api';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, settlePublicUrl, type Config } from './config.ts';
import { openDatabase } from './db/connection.ts';
import { migrateToLatest } from './db/migrations.ts';
import { demoAccountLines, isDatabaseEmpty, seedDemo } from './db/seed.ts';
import { buildServer } from './server.ts';
import { createServices } from './services/index.ts';

function banner(config: Config): string {
  const lines = [`Orvana is running at ${config.publicUrl}/`, `API: ${config.publicUrl}${API_PREFIX}`];
  if (config.seed) {
    const password =
      config.demoPassword === DEFAULT_DEMO_PASSWORD
        ? `password "${DEFAULT_DEMO_PASSWORD}" (setting DEMO_PASSWORD)`
        : 'password: the value of the setting DEMO_PASSWORD';
    lines.push(`Demo accounts, ${password}:`, ...demoAccountLines());
  }
  return lines.join('\n');
}

async function main(): Promise<void> {
  const config = loadConfig();
  await mkdir(config.dataDir, { recursive: true });
  await mkdir(config.filesDir, { recursive: true });

  const database = await openDatabase(config);
  await migrateToLatest(database);
  const services = createServices(config, database);
  if (config.seed && (await isDatabaseEmpty(database.db))) {
    await seedDemo(database.db, {
      password: config.demoPassword,
      hasher: services.hasher,
      storage: services.storage,
    });
  }

  const app = await buildServer(config, services, { backgroundJobs: true });
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // The services read the public address when they use it, so it may be settled only now.
  settlePublicUrl(config, typeof address === 'object' && address ? address.port : config.port);
  console.log(banner(config));

  let stopping = false;
  const stop = (signal: string) => {
    // A terminal may deliver the signal twice (to the runner and to us); one shutdown is enough.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping Orvana…`);
    setTimeout(() => {
      console.error('Open connections did not close in time; exiting.');
      process.exit(1);
    }, 10_000).unref();
    app
      .close()
      .then(() => services.mailer.close?.())
      .then(() => database.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Error while stopping: ${String(error)}`);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    console.error(`Orvana could not start: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exit(1);
});
