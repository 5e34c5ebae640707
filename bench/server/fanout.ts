import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import {
  buildFamilies,
  buildNotification,
  buildProfile,
  buildResidence,
  buildSessions,
} from '../../server/src/db/factories.ts';
import { SESSION_COOKIE } from '../../server/src/http/session.ts';
import type { DeliveryQueue } from '../../server/src/services/push/delivery.ts';
import { startAlternative } from './alternative.ts';
import {
  isMain,
  median,
  perDatabase,
  round,
  runAlone,
  startServer,
  type BenchDatabase,
  type Figure,
  type FigureOptions,
  type FigureRun,
} from './setup.ts';

// POST /mailbox/outbox to a whole residence, against the floor: the same inbox rows written by one
// set-based statement through the same driver. Both run back to back, alternating, with nothing in
// between to fold SQLite's log back or let PostgreSQL catch up: each pays the checkpoints and the
// log its own writes cause, where they fall.

interface Size {
  families: number;
  /** Most the fan-out may take, in multiples of the floor. */
  target: number;
  runs: number;
  /** Times the typical alternative is timed at this size (0: not at all); its per-row loop is slow. */
  alternativeRuns: number;
}

const SIZES: Size[] = [
  { families: 100, target: 3, runs: 80, alternativeRuns: 0 },
  { families: 1000, target: 1.5, runs: 50, alternativeRuns: 5 },
  { families: 10_000, target: 1.3, runs: 24, alternativeRuns: 0 },
];
const RUNS_FACTOR = Number(process.env.FANOUT_RUNS_FACTOR ?? 1);

export async function run(options: FigureOptions): Promise<Figure[]> {
  const figures: Figure[] = [];
  // A database of its own per size: each starts from the same empty tables.
  for (const size of SIZES) figures.push(...(await perDatabase((r) => fanOutFigure(r, size))(options)));
  return figures;
}

async function fanOutFigure({ kind, bench, closers, log }: FigureRun, size: Size): Promise<Figure> {
  const { families: FAMILIES, target } = size;
  const runs = Math.max(4, Math.round(size.runs * RUNS_FACTOR));
  const warmUp = Math.ceil(runs / 3);
  const name = `fan-out to ${FAMILIES} (${kind})`;
  log(`${name}: building a residence of ${FAMILIES} families`);
  const residence = await buildResidence(bench.db);
  const families = await buildFamilies(bench.db, residence.id, FAMILIES);
  const profileIds = families.map((f) => f.profileId).sort((a, b) => a - b);
  const sender = await buildProfile(bench.db, { type: 'responsible', residence_id: residence.id });
  const [token] = await buildSessions(bench.db, [sender.user_id]);
  const cookie = `${SESSION_COOKIE}=${token}`;
  const server = await startServer(bench);
  closers.push(() => server.close());
  const push = server.services.push as DeliveryQueue;
  const client = await startClient();
  closers.push(() => client.stop());
  let sent = 0;
  const post = (url: string): Promise<number> =>
    client.post(
      `${url}/orvana/mailbox/outbox`,
      { cookie, 'profile-id': String(sender.id) },
      {
        recipientsType: 'residence',
        recipients: [residence.id],
        recipientsName: 'all',
        codeCategory: 'freetext',
        codeTemplate: '',
        codeOption: '',
        text: `Notice ${++sent}: visiting hours change on Sunday.`,
        // As the app sends every notification: with a key of its own.
        idempotencyKey: `fanout-bench-${process.pid}-${sent}`,
      },
    );
  // The wake-ups run after the reply; the floor is not timed while they still take the server.
  const afterReply: number[] = [];
  const send = async () => {
    const started = performance.now();
    const ms = await post(server.url);
    await server.services.background.settled();
    await push.idle();
    afterReply.push(performance.now() - started - ms);
    return ms;
  };

  const floor = await floorOf(bench, closers);
  // The floor writes into notifications of its own, made beforehand and not timed.
  const notifications: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    notifications.push((await buildNotification(bench.db, { sender_profile_id: sender.id })).notification.id);
  }
  const entriesOf = async (notificationId: number) => {
    const row = await bench.db
      .selectFrom('inbox_entries')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('notification_id', '=', notificationId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  // The floor's rows go again once written (untimed), so that both always meet the same inboxes.
  const timedFloor = async (notificationId: number) => {
    const ms = await floor(notificationId, profileIds);
    if ((await entriesOf(notificationId)) !== FAMILIES) throw new Error('the floor wrote too few rows');
    await bench.db.deleteFrom('inbox_entries').where('notification_id', '=', notificationId).execute();
    return ms;
  };

  const product: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < warmUp + runs; i++) {
    // Each goes first every other time, so that neither always follows the other's writes.
    const pair =
      i % 2 === 0
        ? [await send(), await timedFloor(notifications[i])]
        : [await timedFloor(notifications[i]), await send()].reverse();
    if (i < warmUp) continue;
    product.push(pair[0]);
    floors.push(pair[1]);
  }
  afterReply.splice(0, warmUp);

  const alternative: number[] = [];
  if (size.alternativeRuns > 0) {
    const running = await startAlternative(bench);
    closers.push(() => running.stop());
    await post(running.url);
    for (let i = 0; i < size.alternativeRuns; i++) alternative.push(await post(running.url));
  }

  const expected = (warmUp + runs + (alternative.length > 0 ? alternative.length + 1 : 0)) * FAMILIES;
  const written = await bench.db
    .selectFrom('inbox_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  if (Number(written.n) !== expected) throw new Error(`${written.n} inbox entries, expected ${expected}`);

  const productMs = median(product);
  const floorMs = median(floors);
  const ratio = round(productMs / floorMs);
  log(`${name}: ${round(productMs)} ms against ${round(floorMs)} ms`);
  const spread = (values: number[]) =>
    `median ${round(median(values))} ms (min ${round(Math.min(...values))}, max ${round(Math.max(...values))})`;
  return {
    name,
    value: ratio,
    unit: '× one set-based insert',
    target: `≤ ${target}×`,
    pass: ratio <= target,
    extra: [
      `POST /mailbox/outbox to ${FAMILIES} families: ${spread(product)}`,
      `floor, ${FAMILIES} rows in one set-based insert: ${spread(floors)}`,
      `after the reply until the wake-ups are handed over (not timed above): ${spread(afterReply)}`,
      ...(alternative.length > 0
        ? [
            `typical alternative (Express, per-row): ${round(median(alternative))} ms (median of ${alternative.length})`,
          ]
        : []),
      `${runs} runs of each, alternating, back to back, after ${warmUp} of warm-up`,
    ],
  };
}

// The client: a plain keep-alive one in a process of its own, so that its work does not share the
// server's thread. Each line on its standard input is a request; it answers its milliseconds.
const CLIENT = `
const http = require('node:http');
const readline = require('node:readline');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const { url, headers, body } = JSON.parse(line);
  const started = performance.now();
  const request = http.request(url, {
    method: 'POST',
    agent,
    headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  }, (reply) => {
    let text = '';
    reply.on('data', (chunk) => (text += chunk));
    reply.on('end', () => {
      const ms = performance.now() - started;
      console.log(JSON.stringify(reply.statusCode === 200 ? { ms } : { error: url + ' answered ' + reply.statusCode + ': ' + text.slice(0, 300) }));
    });
  });
  request.on('error', (error) => console.log(JSON.stringify({ error: String(error) })));
  request.end(body);
});
`;

interface Client {
  post(url: string, headers: Record<string, string>, body: object): Promise<number>;
  stop(): Promise<void>;
}

async function startClient(): Promise<Client> {
  const child = spawn(process.execPath, ['-e', CLIENT], { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting: Array<(line: string) => void> = [];
  createInterface({ input: child.stdout }).on('line', (line) => waiting.shift()?.(line));
  return {
    post: (url, headers, body) =>
      new Promise((resolve, reject) => {
        waiting.push((line) => {
          const answer = JSON.parse(line) as { ms?: number; error?: string };
          if (answer.ms === undefined) reject(new Error(answer.error));
          else resolve(answer.ms);
        });
        child.stdin.write(`${JSON.stringify({ url, headers, body: JSON.stringify(body) })}\n`);
      }),
    stop: async () => {
      child.stdin.end();
      child.kill();
      await exited;
    },
  };
}

type Floor = (notificationId: number, profileIds: readonly number[]) => Promise<number>;

/** The same rows through the same driver: answers the milliseconds taken. */
async function floorOf(bench: BenchDatabase, closers: FigureRun['closers']): Promise<Floor> {
  const config = bench.config;
  if (config.kind === 'sqlite') {
    // On the server's own connection, its only writer as in a deployed server: the writes of a second
    // connection would empty this one's page cache at every turn, and its own the other's.
    const insert =
      'insert into inbox_entries (notification_id, profile_id) select ?, value from json_each(?)';
    return async (notificationId, profileIds) => {
      const started = performance.now();
      await bench.db.executeQuery(CompiledQuery.raw(insert, [notificationId, JSON.stringify(profileIds)]));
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
