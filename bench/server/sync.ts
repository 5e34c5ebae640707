/*
 * Measures how quickly inboxes answer when many families poll at a steady pace and one notice
 * reaches them all mid-run. Earlier notices go in through the real outbox route, and one inbox
 * fetched afterwards serves both as a check and as the body of the floor's bare route. The paced
 * load then runs in the background while this process waits and sends. Both runs go through the
 * same summary, but only the product's errors and p99 decide the result.
 */
import Fastify from 'fastify';
import { buildFamilies, buildProfile, buildResidence, buildSessions } from '../../server/src/db/factories.ts';
import { loggerOptions } from '../../server/src/http/logging.ts';
import { SESSION_COOKIE } from '../../server/src/http/session.ts';
import {
  isMain,
  listen,
  LOG_LEVEL,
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

// 1,000 families each syncing their inbox (GET /mailbox/inbox, as their own profile) once a second
// for a minute, with one fan-out to all of them half-way. The floor is the same paced load on a bare
// route of this process that answers an inbox of the same size, without a database.

const FAMILIES = 1000;
/** Notifications every inbox holds before the run, so that each sync answers a real list. */
const EARLIER = 20;
const EVERY_MS = 1000;
const SECONDS = Number(process.env.SYNC_SECONDS ?? 60);
/**
 * A shorter SYNC_SECONDS shortens the floor as well once it drops below 15.
 */
const FLOOR_SECONDS = Math.min(SECONDS, 15);
const TARGET_P99_MS = 250;

export const run = perDatabase(syncFigure);

async function syncFigure({ kind, bench, closers, log }: FigureRun): Promise<Figure> {
  log(`sync (${kind}): ${FAMILIES} families with ${EARLIER} notifications each`);
  const residence = await buildResidence(bench.db);
  const families = await buildFamilies(bench.db, residence.id, FAMILIES);
  const responsible = await buildProfile(bench.db, { type: 'responsible', residence_id: residence.id });
  const tokens = await buildSessions(bench.db, [responsible.user_id, ...families.map((f) => f.userId)]);
  // The sender's user went in first, so what remains lines up with families: familyTokens[i]
  // belongs to families[i].
  const [senderToken, ...familyTokens] = tokens;

  const server = await startServer(bench);
  closers.push(() => server.close());
  let sent = 0;
  // sent goes up inside the text and is read again for the key, which is evaluated after it, so
  // both carry the same number. With the key placed first, it would carry the number of the send
  // before.
  const fanOut = async () => {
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
        text: `Notice ${++sent}: the hairdresser comes on Thursday from ten.`,
        idempotencyKey: `sync-bench-${kind}-${sent}-${Date.now()}`,
      }),
    });
    if (reply.status !== 200) throw new Error(`outbox answered ${reply.status}`);
    return performance.now() - started;
  };
  for (let i = 0; i < EARLIER; i++) await fanOut();

  const targets = families.map((f, i) => ({
    url: `${server.url}/orvana/mailbox/inbox`,
    headers: { cookie: `${SESSION_COOKIE}=${familyTokens[i]}`, 'profile-id': String(f.profileId) },
  }));
  const check = await fetch(targets[0].url, { headers: targets[0].headers });
  const inbox = (await check.json()) as unknown[];
  // One family stands for all. The length matters twice, as this list is also what the floor
  // answers: a shorter one would make the floor too light.
  if (check.status !== 200 || inbox.length !== EARLIER) throw new Error(`inbox answered ${check.status}`);

  // The floor: a bare route answering the same list, under the same pace from the same families.
  const bare = Fastify({ logger: loggerOptions(LOG_LEVEL), trustProxy: false });
  bare.get('/inbox', async () => inbox);
  const bareUrl = `${await listen(bare)}/inbox`;
  closers.push(() => bare.close());
  // Awaited to its end before the product's load starts, so the two don't compete for the machine.
  const floorRun = await paced({
    targets: targets.map((t) => ({ url: bareUrl, headers: t.headers })),
    everyMs: EVERY_MS,
    seconds: FLOOR_SECONDS,
  });

  log(`sync (${kind}): ${SECONDS} s of syncing, a fan-out at ${SECONDS / 2} s`);
  const load = paced({ targets, everyMs: EVERY_MS, seconds: SECONDS });
  // The load is already running, so this wait puts the send in its middle, at 30 s of 60.
  await new Promise((resolve) => setTimeout(resolve, (SECONDS / 2) * 1000));
  const fanOutMs = await fanOut();
  const samples = await load;

  const received = await bench.db
    .selectFrom('inbox_entries')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  // 1000 × (20 + 1) is 21,000 rows; a send that left families out would have been a lighter load
  // than the one reported.
  if (Number(received.n) !== FAMILIES * (EARLIER + 1)) throw new Error(`${received.n} inbox entries`);

  const product = summary(samples);
  const floor = summary(floorRun);
  // Errors are judged apart because a failed request leaves a latency too, and quick refusals
  // would lower the p99. The unrounded p99 is compared: 249.96 ms shows as 250 and passes.
  const pass = product.errors === 0 && product.p99 < TARGET_P99_MS;
  return {
    name: `sync during a fan-out (${kind})`,
    value: round(product.p99, 1),
    unit: 'ms p99',
    target: `< ${TARGET_P99_MS} ms, 0 errors`,
    pass,
    extra: [
      `${FAMILIES} families, each GET /mailbox/inbox (${EARLIER}–${EARLIER + 1} entries) once a second for ` +
        `${SECONDS} s: ${product.requests} requests, ${product.errors} errors, p50 ${round(product.p50, 1)} ms, ` +
        `p99 ${round(product.p99, 1)} ms, max ${round(product.max, 1)} ms`,
      `fan-out to all ${FAMILIES} at ${SECONDS / 2} s answered in ${round(fanOutMs, 1)} ms; ` +
        `requests due within a second of it: p99 ${round(product.aroundP99(SECONDS / 2), 1)} ms`,
      `floor, a bare route answering the same list at the same pace for ${FLOOR_SECONDS} s: ` +
        `p50 ${round(floor.p50, 1)} ms, p99 ${round(floor.p99, 1)} ms, max ${round(floor.max, 1)} ms`,
      'latency counted from when each request was due (bench/server/paced.mjs)',
    ],
  };
}

/**
 * In a sample, s[0] is when the request was due, in ms from the start of the run, s[1] its latency
 * and s[2] the status. aroundP99(30) therefore takes those due from 30,000 up to, but not
 * including, 31,000 ms.
 */
function summary(samples: readonly PacedSample[]) {
  const latencies = samples.map((s) => s[1]);
  return {
    requests: samples.length,
    errors: samples.filter((s) => s[2] !== 200).length,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    max: Math.max(...latencies),
    /** p99 of the requests due from `second` on, for one second. */
    aroundP99: (second: number) =>
      percentile(
        samples.filter((s) => s[0] >= second * 1000 && s[0] < (second + 1) * 1000).map((s) => s[1]),
        0.99,
      ),
  };
}

if (isMain(import.meta.url)) await runAlone(run);
