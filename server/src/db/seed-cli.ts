// `npm run seed -w server`: empties the configured database and fills it with the demo data again.
import { ConfigError, loadConfig } from '../config.ts';
import { rm } from 'node:fs/promises';
import { passwordHasher } from '../services/passwords.ts';
import { systemRandom } from '../services/random.ts';
import { LocalDiskStorage } from '../services/storage/local-disk.ts';
import { resetData } from './reset.ts';
import { demoAccountLines, seedDemo } from './seed.ts';
import { openForStart } from './startup.ts';

async function run(): Promise<void> {
  // Read as a start that seeds: a public address then needs a demo password of its own.
  const config = loadConfig({ ...process.env, SEED: 'on' });
  // The same checks as a start: an empty, damaged or read-only file is left alone.
  const { connection } = await openForStart({
    database: config.database,
    folders: [config.dataDir, config.filesDir],
  });
  try {
    await resetData(connection);
    // Every stored file belonged to the records just emptied.
    await rm(config.filesDir, { recursive: true, force: true });
    await seedDemo(connection.db, {
      password: config.demoPassword,
      hasher: passwordHasher,
      storage: new LocalDiskStorage(config.filesDir, systemRandom),
    });
  } finally {
    await connection.close();
  }
  const where = config.database.kind === 'sqlite' ? config.database.file : 'the PostgreSQL database';
  console.log([`Demo data written to ${where}:`, ...demoAccountLines()].join('\n'));
}

run().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : `Seeding failed: ${String(error)}`);
  process.exit(1);
});
