import { sql } from 'kysely';
import http from 'node:http';
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { buildNotification } from '../../server/src/db/factories.ts';
import {
  buildResidenceWorld,
  isMain,
  median,
  perDatabase,
  round,
  runAlone,
  sessionCookie,
  startServer,
  type BenchDatabase,
  type Figure,
  type FigureRun,
} from './setup.ts';

// POST /mailbox/outbox to a whole residence of 1,000 families, against the floor: the same 1,000
// inbox rows written by one set-based statement through the same driver.

const FAMILIES = 1000;
const TARGET = 2;
const WARM_UP = 30;
const RUNS = Number(process.env.FANOUT_RUNS ?? 30);

export const run = perDatabase(fanOutFigure);

async function fanOutFigure({ kind, bench, closers, log }: FigureRun): Promise<Figure> {
  log(`fan-out (${kind}): building a residence of ${FAMILIES} families`);
  const world = await buildResidenceWorld(bench.db, FAMILIES);
  const profileIds = world.families.map((f) => f.profile.id);
  const server = await startServer(bench);
  closers.push(() => server.close());
  const cookie = await sessionCookie(server.app, world.responsible.user.email);
  const outboxUrl = `${server.url}/orvana/mailbox/outbox`;
  const sender = world.responsible.profile;
  let sent = 0;
  // A plain keep-alive client: the figure is about the server, not about the client's own work.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  closers.push(async () => agent.destroy());
  const send = (): Promise<number> => {
    const body = JSON.stringify({
      recipientsType: 'residence',
      recipients: [world.residence.id],
      recipientsName: 'all',
      codeCategory: 'freetext',
      codeTemplate: '',
      codeOption: '',
      text: `Notice ${++sent}: visiting hours change on Sunday.`,
      // As the app sends every notification: with a key of its own.
      idempotencyKey: `fanout-bench-${process.pid}-${sent}`,
    });
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const request = http.request(
        outboxUrl,
        {
          method: 'POST',
          agent,
          headers: {
            cookie,
            'profile-id': String(sender.id),
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (reply) => {
          reply.resume();
          reply.on('end', () => {
            if (reply.statusCode !== 200) reject(new Error(`outbox answered ${reply.statusCode}`));
            else resolve(performance.now() - started);
          });
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  };

  const floor = await floorOf(bench, closers);
  // The floor writes into notifications of its own, made beforehand and not timed.
  const notifications: number[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    notifications.push((await buildNotification(bench.db, { sender_profile_id: sender.id })).notification.id);
  }

  // The floor's rows go again once written (untimed), so that both always meet the same inboxes.
  const entriesOf = async (notificationId: number) => {
    const row = await bench.db
      .selectFrom('inbox_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('notification_id', '=', notificationId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  const timedFloor = async (notificationId: number) => {
    const ms = await floor(notificationId, profileIds);
    if ((await entriesOf(notificationId)) !== FAMILIES) throw new Error('the floor wrote too few rows');
    await bench.db.deleteFrom('inbox_entries').where('notification_id', '=', notificationId).execute();
    return ms;
  };
  // SQLite folds its write-ahead log back into the database every so often, on whichever commit
  // passes the mark; done before each timed write, neither side pays for the other's pages.
  const settle = async () => {
    if (kind === 'sqlite') await sql`pragma wal_checkpoint(TRUNCATE)`.execute(bench.db);
  };
  for (let i = 0; i < WARM_UP; i++) {
    await settle();
    await send();
    await settle();
    await timedFloor(notifications[i]);
  }
  const product: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await settle();
    product.push(await send());
    await settle();
    floors.push(await timedFloor(notifications[WARM_UP + i]));
  }
  const expected = (WARM_UP + RUNS) * FAMILIES;
  const written = await bench.db
    .selectFrom('inbox_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(written.n) !== expected) throw new Error(`${written.n} inbox entries, expected ${expected}`);

  const productMs = median(product);
  const floorMs = median(floors);
  const ratio = round(productMs / floorMs);
  log(`fan-out (${kind}): ${round(productMs)} ms against ${round(floorMs)} ms`);
  return {
    name: `fan-out (${kind})`,
    value: ratio,
    unit: '× set-based insert floor',
    target: `≤ ${TARGET}×`,
    pass: ratio <= TARGET,
    extra: [
      `POST /mailbox/outbox to ${FAMILIES} families: median ${round(productMs)} ms ` +
        `(min ${round(Math.min(...product))}, max ${round(Math.max(...product))})`,
      `floor, ${FAMILIES} rows in one set-based insert: median ${round(floorMs)} ms ` +
        `(min ${round(Math.min(...floors))}, max ${round(Math.max(...floors))})`,
      `${RUNS} runs of each, alternating, after ${WARM_UP} of warm-up`,
    ],
  };
}

type Floor = (notificationId: number, profileIds: readonly number[]) => Promise<number>;

/** The same rows through the same driver, on a connection of its own: answers the milliseconds taken. */
async function floorOf(bench: BenchDatabase, closers: FigureRun['closers']): Promise<Floor> {
  const config = bench.config;
  if (config.kind === 'sqlite') {
    const sqlite = new SqliteDatabase(config.file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('foreign_keys = ON');
    closers.push(async () => sqlite.close());
    // One set-based statement over the receivers' ids.
    const insert = sqlite.prepare(
      'insert into inbox_entries (notification_id, profile_id) select ?, value from json_each(?)',
    );
    return async (notificationId, profileIds) => {
      const started = performance.now();
      insert.run(notificationId, JSON.stringify(profileIds));
      return performance.now() - started;
    };
  }
  const client = new pg.Client({ connectionString: config.url, options: `-c search_path=${config.schema}` });
  await client.connect();
  closers.push(() => client.end());
  // One set-based statement, one round trip: the receivers' ids travel as an array.
  const text = 'insert into inbox_entries (notification_id, profile_id) select $1, unnest($2::integer[])';
  return async (notificationId, profileIds) => {
    const started = performance.now();
    await client.query({ name: 'floor-insert', text, values: [notificationId, profileIds] });
    return performance.now() - started;
  };
}

if (isMain(import.meta.url)) await runAlone(run);
