/*
 * Measures how much a large send delays unrelated requests on the same server. The figure builds
 * its data straight in the database, sends one warm-up notice, times the probes alone for the
 * floor, then keeps the same probes going in the background while it posts notices one after
 * another. The inbox rows are counted at the end, so a send that answered 200 without reaching
 * everyone stops the figure instead of flattering it.
 */
import { buildFamilies, buildProfile, buildResidence, buildSessions } from '../../server/src/db/factories.ts';
import { SESSION_COOKIE } from '../../server/src/http/session.ts';
import {
  isMain,
  median,
  paced,
  percentile,
  perDatabase,
  round,
  runAlone,
  startServer,
  type Figure,
  type FigureRun,
  type PacedSample,
} from './setup.ts';

// How long other requests wait while the outbox fans out to 50,000 families: a trivial request
// (GET /version) and a family's inbox, each due every 5 ms from another process, during three
// fan-outs to the whole residence. The floor is the same probes on the same server with no fan-out.

const FAMILIES = 50_000;
const FAN_OUTS = 3;
const EVERY_MS = 5;
const GAP_MS = 1500;
const FLOOR_SECONDS = 3;
const TARGET_MS = 100;

export const run = perDatabase(stallFigure);

async function stallFigure({ kind, bench, closers, log }: FigureRun): Promise<Figure> {
  log(`stall (${kind}): building a residence of ${FAMILIES} families`);
  const residence = await buildResidence(bench.db);
  const families = await buildFamilies(bench.db, residence.id, FAMILIES);
  const responsible = await buildProfile(bench.db, { type: 'responsible', residence_id: residence.id });
  const reader = families[FAMILIES - 1];
  const [senderToken, readerToken] = await buildSessions(bench.db, [responsible.user_id, reader.userId]);

  const server = await startServer(bench);
  closers.push(() => server.close());
  // Keep this order: paced tags each sample with the index of its target, and summary picks the
  // two out by number.
  const probes = [
    { url: `${server.url}/orvana/version` },
    {
      url: `${server.url}/orvana/mailbox/inbox`,
      headers: { cookie: `${SESSION_COOKIE}=${readerToken}`, 'profile-id': String(reader.profileId) },
    },
  ];
  // Gives the milliseconds from request to reply. The number and the clock in the key make each
  // send a new one, and a status other than 200 throws, so a refusal is never timed as a fast
  // send.
  const fanOut = async (n: number) => {
    const started = performance.now();
    const reply = await fetch(`${server.url}/orvana/mailbox/outbox`, {
      method: 'POST',
      headers: {
        cookie: `${SESSION_COOKIE}=${senderToken}`,
        'profile-id': String(responsible.id),
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        recipientsType: 'residence',
        recipients: [residence.id],
        recipientsName: 'all',
        codeCategory: 'freetext',
        codeTemplate: '',
        codeOption: '',
        text: `Notice ${n}: the garden is closed for the afternoon.`,
        idempotencyKey: `stall-bench-${kind}-${n}-${Date.now()}`,
      }),
    });
    if (reply.status !== 200) throw new Error(`outbox answered ${reply.status}`);
    return performance.now() - started;
  };
  // Warmed up as a running server is: one fan-out before anything is timed.
  await fanOut(0);
  // Gives work still running after the warm-up reply time to end, so that it doesn't raise the
  // floor.
  await new Promise((resolve) => setTimeout(resolve, GAP_MS));

  const floor = summary(await paced({ targets: probes, everyMs: EVERY_MS, seconds: FLOOR_SECONDS }));

  // The window has to outlast the sends: 3 × (1500 + 1000) + 1000 is 8500 ms, rounded up to 9 s.
  // Less the 500 ms lead and three gaps, that leaves about 1.3 s for each reply.
  const seconds = Math.ceil((FAN_OUTS * (GAP_MS + 1000) + 1000) / 1000);
  // Not awaited here: the probes must already be running when the sends start.
  const load = paced({ targets: probes, everyMs: EVERY_MS, seconds });
  await new Promise((resolve) => setTimeout(resolve, 500));
  const fanOuts: number[] = [];
  for (let i = 1; i <= FAN_OUTS; i++) {
    fanOuts.push(await fanOut(i));
    await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  }
  const during = summary(await load);

  const written = await bench.db
    .selectFrom('inbox_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // The warm-up counts too: 4 × 50,000 is 200,000 rows. The whole table is counted, so the
  // database must start without inbox entries.
  if (Number(written.n) !== (FAN_OUTS + 1) * FAMILIES) throw new Error(`${written.n} inbox entries`);

  // The slower probe decides, on the unrounded value: 100.04 ms would be shown as 100 and still
  // fail.
  const worst = Math.max(during.version.max, during.inbox.max);
  return {
    name: `wait during a ${FAMILIES / 1000}k fan-out (${kind})`,
    value: round(worst, 1),
    unit: 'ms, longest',
    target: `≤ ${TARGET_MS} ms, 0 errors`,
    pass: worst <= TARGET_MS && during.errors === 0,
    extra: [
      `${FAN_OUTS} fan-outs to ${FAMILIES} families, answered in median ${round(median(fanOuts), 1)} ms ` +
        `(max ${round(Math.max(...fanOuts), 1)})`,
      `GET /version every ${EVERY_MS} ms meanwhile: longest ${round(during.version.max, 1)} ms, ` +
        `p99 ${round(during.version.p99, 1)} ms; a family's GET /mailbox/inbox: longest ` +
        `${round(during.inbox.max, 1)} ms, p99 ${round(during.inbox.p99, 1)} ms; ${during.errors} errors`,
      `floor, the same probes with no fan-out for ${FLOOR_SECONDS} s: longest ${round(floor.version.max, 1)} ms ` +
        `and ${round(floor.inbox.max, 1)} ms`,
    ],
  };
}

/** The longest wait and p99 of each probe (0: GET /version, 1: the inbox), and the failures. */
function summary(samples: readonly PacedSample[]) {
  const of = (target: number) => {
    const latencies = samples.filter((s) => s[3] === target).map((s) => s[1]);
    return { max: Math.max(...latencies), p99: percentile(latencies, 0.99) };
  };
  return { version: of(0), inbox: of(1), errors: samples.filter((s) => s[2] !== 200).length };
}

if (isMain(import.meta.url)) await runAlone(run);
