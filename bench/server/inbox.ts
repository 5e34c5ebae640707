import { get } from 'node:http';
import { brotliCompressSync, constants as zlib } from 'node:zlib';
import { buildNotification } from '../../server/src/db/factories.ts';
import { checkSameInbox, startAlternative } from './alternative.ts';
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

// GET /mailbox/inbox of a family profile with 200 unread and 50 read entries, from the real server in
// a process of its own, against the floor: the same reply bytes, serialised beforehand, answered by
// plain node:http in a process of its own. Both
// are loaded by autocannon in another process with several workers, so that the load generator is
// not the limit (one round with twice the workers checks that the floor does not rise with them).

const ENTRIES = 200;
const READ = 50;
const TARGET = 0.4;
const CONNECTIONS = 100;
const WORKERS = 4;
const WARM_UP_SECONDS = 2;
const RUN_SECONDS = 4;
const ROUNDS = 5;
const ALTERNATIVE_CONNECTIONS = 10;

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

  const server = await startServerProcess(bench);
  closers.push(() => server.stop());
  const headers = {
    cookie: await loginCookie(server.url, reader.user.email),
    'profile-id': String(reader.profile.id),
  };
  const inboxUrl = `${server.url}/orvana/mailbox/inbox`;
  const check = await fetch(inboxUrl, { headers: { ...headers, 'accept-encoding': 'identity' } });
  const body = Buffer.from(await check.arrayBuffer());
  const entries: unknown = JSON.parse(body.toString());
  if (check.status !== 200 || !Array.isArray(entries) || entries.length !== ENTRIES + READ) {
    throw new Error(
      `inbox answered ${check.status} with ${Array.isArray(entries) ? entries.length : '?'} entries`,
    );
  }
  const { onTheWire, wireEncoding } = await rawReply(inboxUrl, { ...headers, 'accept-encoding': 'br' });

  const bare = await startBareServer(body, { 'content-type': check.headers.get('content-type') ?? '' });
  closers.push(() => bare.stop());
  const bareUrl = `${bare.url}/inbox`;

  const loadBare = (seconds: number, workers = WORKERS) => load(bareUrl, {}, seconds, CONNECTIONS, workers);
  const loadInbox = (seconds: number) => load(inboxUrl, headers, seconds, CONNECTIONS, WORKERS);
  await loadBare(WARM_UP_SECONDS);
  await loadInbox(WARM_UP_SECONDS);
  const floorRuns: LoadResult[] = [];
  const inboxRuns: LoadResult[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floorRuns.push(await loadBare(RUN_SECONDS));
    inboxRuns.push(await loadInbox(RUN_SECONDS));
    log(
      `inbox (${kind}) round ${i + 1}: ${round(inboxRuns[i].requestsPerSecond, 0)} req/s ` +
        `against ${round(floorRuns[i].requestsPerSecond, 0)} req/s`,
    );
  }
  const moreWorkers = await loadBare(RUN_SECONDS, WORKERS * 2);
  // For context: the same request to the typical alternative, once its reply is the product's.
  const alternative = await startAlternative(bench);
  closers.push(() => alternative.stop());
  await checkSameInbox(server.url, alternative.url, headers);
  const alternativeUrl = `${alternative.url}/orvana/mailbox/inbox`;
  // Its own pool's worth of connections: with 100, each of its replies takes longer than a round.
  await load(alternativeUrl, headers, WARM_UP_SECONDS, ALTERNATIVE_CONNECTIONS);
  const alternativeRun = await load(alternativeUrl, headers, RUN_SECONDS * 2, ALTERNATIVE_CONNECTIONS);
  // Requests cut off when the load ended may still be running; let them end before closing.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const failures = [...floorRuns, ...inboxRuns, moreWorkers, alternativeRun].reduce(
    (sum, r) => sum + r.failures,
    0,
  );
  if (failures > 0) throw new Error(`${failures} requests failed under load`);

  const summary = (runs: LoadResult[]) => ({
    rps: median(runs.map((r) => r.requestsPerSecond)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
  });
  const inbox = summary(inboxRuns);
  const floor = summary(floorRuns);
  // Should more workers draw more from the floor, that is the floor.
  const floorRps = Math.max(floor.rps, moreWorkers.requestsPerSecond);
  const ratio = round(inbox.rps / floorRps);
  const fastBrotli = brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }).length;
  return {
    name: `inbox fetch (${kind})`,
    value: ratio,
    unit: '× bare server',
    target: `≥ ${TARGET}×`,
    pass: ratio >= TARGET,
    extra: [
      `inbox: ${round(inbox.rps, 0)} req/s, p50 ${inbox.p50} ms, p99 ${inbox.p99} ms`,
      `bare node:http server, own process, same ${body.length} bytes: ${round(floor.rps, 0)} req/s, ` +
        `p50 ${floor.p50} ms, p99 ${floor.p99} ms; with ${WORKERS * 2} workers ${round(moreWorkers.requestsPerSecond, 0)} req/s`,
      `typical alternative (Express, per-row): ${round(alternativeRun.requestsPerSecond, 0)} req/s ` +
        `(${ALTERNATIVE_CONNECTIONS} connections, ${RUN_SECONDS * 2} s)`,
      `bytes on the wire with Accept-Encoding br: ${onTheWire} (${wireEncoding}) against ${body.length} ` +
        `identity (brotli quality 4 of the same bytes: ${fastBrotli})`,
      `autocannon, ${CONNECTIONS} connections, ${WORKERS} workers, ${ROUNDS} rounds of ${RUN_SECONDS} s ` +
        `each after ${WARM_UP_SECONDS} s of warm-up, medians; identity replies; the server and the floor each in a process of its own`,
    ],
  };
}

/** The reply's bytes as they travel (fetch would decode them), and their encoding. */
function rawReply(url: string, headers: Record<string, string>) {
  return new Promise<{ onTheWire: number; wireEncoding: string }>((resolve, reject) => {
    get(url, { headers }, (reply) => {
      let onTheWire = 0;
      reply.on('data', (chunk: Buffer) => (onTheWire += chunk.length));
      reply.on('end', () =>
        resolve({ onTheWire, wireEncoding: String(reply.headers['content-encoding'] ?? 'identity') }),
      );
    }).on('error', reject);
  });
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
