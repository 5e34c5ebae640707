import type { Kysely } from 'kysely';
import type { Database } from '../../server/src/db/types.ts';
import {
  buildResidenceWorld,
  isMain,
  load,
  median,
  perDatabase,
  round,
  runAlone,
  loginCookie,
  startBareServer,
  startServerProcess,
  type Figure,
  type FigureRun,
  type LoadResult,
} from './setup.ts';

// A device's routine sync: GET /mailbox/inbox?after=<its cursor> with nothing new since, for
// profiles with 200, 2,000 and 20,000 entries in their history (a few of them from large fan-outs
// shown late, whose markers the cursor logic looks at). The floor: the same small reply bytes from
// plain node:http in a process of its own. The figure is the sync of the longest history against
// it; the three sizes must cost the same within SPREAD, and the full fetch (bounded by
// INBOX_HISTORY) is shown at each size too.

const HISTORIES = [200, 2_000, 20_000];
const TARGET = 0.6;
const SPREAD = 1.5;
const CONNECTIONS = 100;
const WORKERS = 4;
const WARM_UP_SECONDS = 2;
const RUN_SECONDS = 3;
// Rounds alternate product and floor; seven, so that two disturbed rounds move no median.
const ROUNDS = 7;
/** Rows per insert statement while building the histories. */
const BATCH = 500;

export const run = perDatabase(routineSyncFigure);

async function routineSyncFigure({ kind, bench, closers, log }: FigureRun): Promise<Figure> {
  log(`routine sync (${kind}): histories of ${HISTORIES.join(', ')} entries`);
  const world = await buildResidenceWorld(bench.db, HISTORIES.length + 1);
  const sender = world.responsible.profile.id;
  let second = Math.floor(Date.now() / 1000) * 1000 - 10 * 365 * 86_400_000;
  const readers = [];
  for (const [i, size] of HISTORIES.entries()) {
    const reader = world.families[i];
    const cursor = await buildHistory(bench.db, sender, reader.profile.id, size, second);
    second += size * 1000;
    readers.push({ reader, size, cursor });
  }

  const server = await startServerProcess(bench);
  closers.push(() => server.stop());
  const inboxUrl = `${server.url}/orvana/mailbox/inbox`;
  const targets = [];
  for (const { reader, size, cursor } of readers) {
    const headers = {
      cookie: await loginCookie(server.url, reader.user.email),
      'profile-id': String(reader.profile.id),
    };
    const syncUrl = `${inboxUrl}?after=${cursor}`;
    const reply = await fetch(syncUrl, { headers });
    const body = Buffer.from(await reply.arrayBuffer());
    const full = (await (await fetch(inboxUrl, { headers })).json()) as unknown[];
    if (reply.status !== 200 || body.toString() !== '[]' || full.length !== Math.min(size, 1000)) {
      throw new Error(`sync answered ${reply.status} ${body.toString().slice(0, 80)}, full ${full.length}`);
    }
    targets.push({ size, headers, syncUrl, body, contentType: reply.headers.get('content-type') ?? '' });
  }

  const bare = await startBareServer(targets[0].body, { 'content-type': targets[0].contentType });
  closers.push(() => bare.stop());
  const go = (url: string, headers: Record<string, string>, seconds: number, workers = WORKERS) =>
    load(url, headers, seconds, CONNECTIONS, workers);

  await go(bare.url, {}, WARM_UP_SECONDS);
  for (const t of targets) await go(t.syncUrl, t.headers, WARM_UP_SECONDS);
  const floorRuns: LoadResult[] = [];
  const syncRuns = targets.map((): LoadResult[] => []);
  for (let i = 0; i < ROUNDS; i++) {
    floorRuns.push(await go(bare.url, {}, RUN_SECONDS));
    for (const [j, t] of targets.entries()) syncRuns[j].push(await go(t.syncUrl, t.headers, RUN_SECONDS));
    log(
      `routine sync (${kind}) round ${i + 1}: ` +
        targets.map((t, j) => `${t.size}: ${round(syncRuns[j][i].requestsPerSecond, 0)}`).join(', ') +
        ` req/s against ${round(floorRuns[i].requestsPerSecond, 0)} req/s`,
    );
  }
  const moreWorkers = await go(bare.url, {}, RUN_SECONDS, WORKERS * 2);
  const fullRuns: LoadResult[] = [];
  for (const t of targets) fullRuns.push(await go(inboxUrl, t.headers, RUN_SECONDS));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const all = [...floorRuns, ...syncRuns.flat(), moreWorkers, ...fullRuns];
  const failures = all.reduce((sum, r) => sum + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed under load`);

  const rps = (runs: LoadResult[]) => median(runs.map((r) => r.requestsPerSecond));
  const floor = Math.max(rps(floorRuns), moreWorkers.requestsPerSecond);
  const syncs = syncRuns.map(rps);
  const spread = round(Math.max(...syncs) / Math.min(...syncs));
  const ratio = round(syncs[syncs.length - 1] / floor);
  return {
    name: `routine sync, nothing new (${kind})`,
    value: ratio,
    unit: '× bare server',
    target: `≥ ${TARGET}×, sizes within ${SPREAD}×`,
    pass: ratio >= TARGET && spread <= SPREAD,
    extra: [
      `sync with ${targets.map((t, j) => `${t.size}: ${round(syncs[j], 0)}`).join(', ')} entries ` +
        `in the history: req/s, spread ${spread}×`,
      `bare node:http server, own process, same ${targets[0].body.length} bytes: ${round(rps(floorRuns), 0)} ` +
        `req/s; with ${WORKERS * 2} workers ${round(moreWorkers.requestsPerSecond, 0)} req/s`,
      `full fetch (newest INBOX_HISTORY entries) with ` +
        `${targets.map((t, j) => `${t.size}: ${round(fullRuns[j].requestsPerSecond, 0)}`).join(', ')} ` +
        `entries in the history: req/s`,
      `autocannon, ${CONNECTIONS} connections, ${WORKERS} workers, ${ROUNDS} rounds of ${RUN_SECONDS} s ` +
        `each after ${WARM_UP_SECONDS} s of warm-up, medians; identity replies; the server and the floor each in a process of its own`,
    ],
  };
}

/**
 * `size` entries of the sender's notifications in the profile's inbox, a statement per batch, every
 * tenth read, one in a thousand a large fan-out shown late (before the cursor); answers the cursor
 * a device holds once it has fetched them all: the newest entry's id.
 */
async function buildHistory(
  db: Kysely<Database>,
  sender: number,
  profileId: number,
  size: number,
  from: number,
): Promise<number> {
  let cursor = 0;
  for (let start = 0; start < size; start += BATCH) {
    const count = Math.min(BATCH, size - start);
    const notifications = await db
      .insertInto('notifications')
      .values(
        Array.from({ length: count }, (_, i) => ({
          sender_profile_id: sender,
          recipients_type: 'residence' as const,
          code_category: 'freetext' as const,
          text: `Dear families, note number ${start + i}: the garden party moves to the dining hall.`,
          sent_at: from + (start + i) * 1000,
        })),
      )
      .returning('id')
      .execute();
    const entries = await db
      .insertInto('inbox_entries')
      .values(
        notifications.map(({ id }, i) => ({
          notification_id: id,
          profile_id: profileId,
          read_at: (start + i) % 10 === 0 ? from : null,
        })),
      )
      .returning('id')
      .execute();
    cursor = Math.max(cursor, ...entries.map((e) => e.id));
    // Shown late, yet before the device's cursor: its marker is below every cursor to come.
    for (let i = 0; i < count; i += 1000) {
      await db
        .updateTable('notifications')
        .set({ shown_after: entries[i].id + 1 })
        .where('id', '=', notifications[i].id)
        .execute();
    }
  }
  return cursor;
}

if (isMain(import.meta.url)) await runAlone(run);
