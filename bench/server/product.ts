import { openDatabase } from '../../server/src/db/connection.ts';
import { isMain, startServer, type BenchDatabase, type ProductPlan } from './setup.ts';

// The real server in a process of its own over a bench database, as a deployment runs it: one
// server per process, sharing nothing with the bench (its heap, earlier figures' servers). Started
// by setup.ts's startServerProcess, which hands it the database on stdin; prints its address.

async function serve(): Promise<void> {
  let input = '';
  for await (const chunk of process.stdin) input += String(chunk);
  const plan = JSON.parse(input) as ProductPlan;
  const connection = await openDatabase({ database: plan.config });
  const bench: BenchDatabase = {
    kind: plan.kind,
    connection,
    db: connection.db,
    config: plan.config,
    dataDir: plan.dataDir,
    dispose: () => connection.close(),
  };
  const server = await startServer(bench);
  process.once('SIGTERM', () => {
    void server
      .close()
      .then(() => connection.close())
      .finally(() => process.exit(0));
  });
  console.log(`listening at ${server.url}`);
}

if (isMain(import.meta.url)) await serve();
