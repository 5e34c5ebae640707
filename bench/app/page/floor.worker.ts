// The floor of the store figures: the same engine in its own worker, the rows inserted in one
// transaction through one prepared statement, one message there and one back.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

interface FloorRequest {
  file: string;
  create: string[];
  insert: string;
  rows: (string | number | null)[][];
}

const ready = sqlite3InitModule().then(async (sqlite3) => ({
  sqlite3,
  pool: await sqlite3.installOpfsSAHPoolVfs({ directory: '.orvana-bench-floor' }),
}));

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const { sqlite3, pool } = await ready;
  const { file, create, insert, rows } = event.data;
  await pool.reserveMinimumCapacity(pool.getFileCount() + 4);
  const db = new pool.OpfsSAHPoolDb(file);
  for (const sql of create) db.exec(sql);
  db.exec('BEGIN IMMEDIATE');
  const statement = db.prepare(insert);
  for (const row of rows) {
    statement.bind(row);
    statement.stepReset();
  }
  statement.finalize();
  db.exec('COMMIT');
  db.close();
  void sqlite3;
  postMessage('done');
};
