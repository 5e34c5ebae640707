import { API_PREFIX, ENDPOINTS } from '@orvana/api';
import { ConfigError, DEFAULT_DEMO_PASSWORD, loadConfig, settlePublicUrl, type Config } from './config.ts';
import { demoAccountLines, isDatabaseEmpty, seedDemo } from './db/seed.ts';
import { openForStart } from './db/startup.ts';
import type { ApiInstance } from './http/types.ts';
import { buildServer } from './server.ts';
import { createServices } from './services/index.ts';

const NOT_SEEDED =
  'The database existed before this start and holds no accounts: the demo residence is not added to it (npm run seed adds it).';

function banner(config: Config, port: number, demoDeclined: boolean): string {
  const lines = [`Orvana is running at ${config.publicUrl}/`, `API: ${config.publicUrl}${API_PREFIX}`];
  if (config.smtpUrl === null) {
    // The pages answer only to this machine by its local name, and only with the token.
    const outbox = `http://localhost:${port}${API_PREFIX}${ENDPOINTS.devMail.path}`;
    lines.push(`Mail is kept, not sent; the outbox: ${outbox}?token=${config.devMailToken}`);
  }
  if (demoDeclined) {
    lines.push(NOT_SEEDED);
  } else if (config.seed) {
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
  // Refuses an empty, damaged or read-only database before anything is written.
  const started = await openForStart({
    database: config.database,
    folders: [config.dataDir, config.filesDir],
  });
  const database = started.connection;
  const services = createServices(config, database);
  let app: ApiInstance | undefined;
  let demoDeclined = false;
  try {
    // The demo goes only into a database this start made: one that existed may have held
    // someone's data, even if it is empty now.
    if (config.seed && started.madeNow) {
      await seedDemo(database.db, {
        password: config.demoPassword,
        hasher: services.hasher,
        storage: services.storage,
      });
    } else if (config.seed) {
      demoDeclined = await isDatabaseEmpty(database.db);
    }
    app = await buildServer(config, services, { backgroundJobs: true });
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await app?.close().catch(() => undefined);
    await started.abandon();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  // The services read the public address when they use it, so it may be settled only now.
  settlePublicUrl(config, port);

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
  // Only now: whoever waits for the banner may stop the server at once, and gets a clean stop.
  console.log(banner(config, port, demoDeclined));
}

main().catch((error: unknown) => {
  if (error instanceof ConfigError) {
    console.error(error.message);
  } else {
    // One line, whatever the cause said: the first thing a person or a supervisor reads.
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Orvana could not start: ${message.replace(/\s*\n\s*/g, ' ')}`);
  }
  process.exit(1);
});
