import Fastify from 'fastify';
import { buildNotification } from '../../server/src/db/factories.ts';
import { loggerOptions } from '../../server/src/http/logging.ts';
import {
  buildResidenceWorld,
  isMain,
  listen,
  load,
  LOG_LEVEL,
  median,
  perDatabase,
  round,
  runAlone,
  sessionCookie,
  startServer,
  type Figure,
  type FigureRun,
  type LoadResult,
} from './setup.ts';

// GET /mailbox/inbox of a family profile with 200 unread and 50 read entries, against a bare route
// that answers the same 250 entries, both in this process with the same logger, loaded from another
// process.

const ENTRIES = 200;
const READ = 50;
const TARGET = 0.4;
const WARM_UP_SECONDS = 2;
const RUN_SECONDS = 4;
const ROUNDS = 3;

export const run = perDatabase(inboxFigure);

async function inboxFigure({ kind, bench, closers, log }: FigureRun): Promise<Figure> {
  log(`inbox (${kind}): building a residence of 1000 families and ${ENTRIES} inbox entries`);
  const world = await buildResidenceWorld(bench.db, 1000);
  const reader = world.families[0];
  const sender = world.responsible.profile.id;
  for (let i = 0; i < ENTRIES; i++) {
    await buildNotification(bench.db, {
      sender_profile_id: sender,
      to: [reader.profile.id],
      ...content(i),
    });
  }
  // Entries already read travel too, marked read, so that a new device has the whole history.
  for (let i = 0; i < READ; i++) {
    await buildNotification(bench.db, {
      sender_profile_id: sender,
      to: [reader.profile.id, world.families[1].profile.id],
      readBy: [reader.profile.id],
    });
  }

  const server = await startServer(bench);
  closers.push(() => server.close());
  const headers = {
    cookie: await sessionCookie(server.app, reader.user.email),
    'profile-id': String(reader.profile.id),
  };
  const inboxUrl = `${server.url}/orvana/mailbox/inbox`;
  const check = await fetch(inboxUrl, { headers });
  const entries: unknown = await check.json();
  if (check.status !== 200 || !Array.isArray(entries) || entries.length !== ENTRIES + READ) {
    throw new Error(
      `inbox answered ${check.status} with ${Array.isArray(entries) ? entries.length : '?'} entries`,
    );
  }

  const bare = Fastify({ logger: loggerOptions(LOG_LEVEL), trustProxy: false });
  bare.get('/inbox', async () => entries);
  const bareUrl = `${await listen(bare)}/inbox`;
  closers.push(() => bare.close());

  await load(bareUrl, {}, WARM_UP_SECONDS);
  await load(inboxUrl, headers, WARM_UP_SECONDS);
  const floorRuns: LoadResult[] = [];
  const inboxRuns: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floorRuns.push(await load(bareUrl, {}, RUN_SECONDS));
    inboxRuns.push(await load(inboxUrl, headers, RUN_SECONDS));
    log(
      `inbox (${kind}) round ${i + 1}: ${round(inboxRuns[i].requestsPerSecond, 0)} req/s ` +
        `against ${round(floorRuns[i].requestsPerSecond, 0)} req/s`,
    );
  }
  // Requests cut off when the load ended may still be running; let them end before closing.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const failures = [...floorRuns, ...inboxRuns].reduce((sum, r) => sum + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} requests failed under load`);

  const summary = (runs: LoadResult[]) => ({
    rps: median(runs.map((r) => r.requestsPerSecond)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
  });
  const inbox = summary(inboxRuns);
  const floor = summary(floorRuns);
  const ratio = round(inbox.rps / floor.rps);
  return {
    name: `inbox fetch (${kind})`,
    value: ratio,
    unit: '× bare route',
    target: `≥ ${TARGET}×`,
    pass: ratio >= TARGET,
    extra: [
      `inbox: ${round(inbox.rps, 0)} req/s, p50 ${inbox.p50} ms, p99 ${inbox.p99} ms`,
      `bare route: ${round(floor.rps, 0)} req/s, p50 ${floor.p50} ms, p99 ${floor.p99} ms`,
      `100 connections, ${ROUNDS} rounds of ${RUN_SECONDS} s after ${WARM_UP_SECONDS} s of warm-up, medians`,
    ],
  };
}

/** A mix of what inboxes hold: free text, some with photos or a PDF, and template notifications. */
function content(i: number) {
  if (i % 3 === 0) {
    return {
      recipients_type: 'resident' as const,
      code_category: 'health' as const,
      code_template: 1 + (i % 7),
      code_option: JSON.stringify(['N00101', 'N00102']),
      text: JSON.stringify({ N00101: 'ten o’clock', N00102: 'room 12' }),
    };
  }
  return {
    recipients_type: 'residence' as const,
    text: `Dear families, note number ${i}: the garden party moves to the dining hall because of rain.`,
    image_uri: i % 4 === 1 ? `/orvana/files/photo-${i}.jpg` : null,
    pdf_uri: i % 10 === 2 ? `/orvana/files/menu-${i}.pdf` : null,
  };
}

if (isMain(import.meta.url)) await runAlone(run);
