// The floors of the store figures: the same engine in its own worker, on a database already open with
// the app's own table and index, each list one statement over one JSON text, one message each way.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type FloorRequest =
  /** Opens a new database with the schema, its statements prepared (untimed), dropping the one before. */
  | { kind: 'open'; file: string; schema: string[]; statements: string[] }
  /** Runs one statement with the JSON text bound; replies with its first value, or the rows changed. */
  | { kind: 'run'; sql: string; json: string };

export type FloorReply = { value: string | number | null } | { error: string };

const ready = sqlite3InitModule().then(async (sqlite3) => ({
  sqlite3,
  pool: await sqlite3.installOpfsSAHPoolVfs({ directory: '.orvana-bench-floor' }),
}));

type Ready = Awaited<typeof ready>;
type Db = InstanceType<Ready['pool']['OpfsSAHPoolDb']>;
let open: { db: Db; file: string; prepared: Map<string, ReturnType<Db['prepare']>> } | undefined;

async function handle(request: FloorRequest): Promise<string | number | null> {
  const { sqlite3, pool } = await ready;
  if (request.kind === 'open') {
    if (open) {
      for (const statement of open.prepared.values()) statement.finalize();
      open.db.close();
      pool.unlink(open.file);
    }
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
    const db = new pool.OpfsSAHPoolDb(request.file);
    for (const sql of request.schema) db.exec(sql);
    open = { db, file: request.file, prepared: new Map() };
    for (const sql of request.statements) open.prepared.set(sql, db.prepare(sql));
    return null;
  }
  if (!open) throw new Error('No floor database is open');
  const statement = open.prepared.get(request.sql) ?? open.db.prepare(request.sql);
  open.prepared.set(request.sql, statement);
  try {
    statement.bind([request.json]);
    if (statement.step()) return statement.get(0) as string | number | null;
    return sqlite3.capi.sqlite3_changes(open.db);
  } finally {
    statement.reset(true);
  }
}

self.onmessage = (event: MessageEvent<FloorRequest>) => {
  handle(event.data).then(
    (value) => postMessage({ value } satisfies FloorReply),
    (error: unknown) => postMessage({ error: String(error) } satisfies FloorReply),
  );
};
