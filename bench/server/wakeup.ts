/*
 * Measures how long after a send's reply each open live stream hears of it. This process runs the
 * server and drives a child process over pipes, one JSON line each way: first a command that opens
 * the streams, then one for each send. The child returns the status, the reply time and the
 * latencies, which the figure pools over the timed rounds. Streams that heard nothing are counted
 * apart and fail the result on their own.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  buildResidenceWorld,
  isMain,
  median,
  percentile,
  perDatabase,
  round,
  runAlone,
  sessionCookie,
  startServer,
  type Figure,
  type FigureRun,
} from './setup.ts';

// From the reply to POST /mailbox/outbox for a whole residence of 1,000 families to the wake-up on
// each family's open live stream (one session each). The streams and the sender's client live in a
// process of their own (bench/server/live-client.mjs), which times the reply and every wake-up on
// its one clock. Every stream must have every wake-up.

const FAMILIES = 1000;
const TARGET_MS = 250;
const WARM_UP = 2;
const ROUNDS = Number(process.env.WAKEUP_ROUNDS ?? 10);
const CLIENT = path.join(path.dirname(fileURLToPath(import.meta.url)), 'live-client.mjs');

export const run = perDatabase(wakeUpFigure);

interface SendOutcome {
  status: number;
  replyMs: number;
  /**
   * One place for each stream, null where no wake-up came, so the length also tells how many were
   * expected.
   */
  latencies: Array<number | null>;
  error?: string;
}

/** The client process: one command at a time, each answered by one JSON line. */
function startClient(closers: FigureRun['closers']) {
  const child = spawn(process.execPath, [CLIENT], { stdio: ['pipe', 'pipe', 'inherit'] });
  // Watched from the start, so that an exit before the closer runs is still noticed and the closer
  // doesn't wait for ever.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  closers.push(async () => {
    // Closing its input ends it; a client stuck for any reason is killed.
    child.stdin.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  });
  // One iterator serves all commands and hands lines out in order. Nothing in an answer names its
  // command, so callers must await each one before giving the next.
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  return async <T>(command: unknown): Promise<T> => {
    child.stdin.write(`${JSON.stringify(command)}\n`);
    const next = await lines.next();
    // The lines end when the client's stdout closes, and there would be nothing to parse.
    if (next.done) throw new Error('the live client ended');
    const answer = JSON.parse(next.value as string) as T & { error?: string };
    if (answer.error) throw new Error(`live client: ${answer.error}`);
    return answer;
  };
}

async function wakeUpFigure({ kind, bench, closers, log }: FigureRun): Promise<Figure> {
  log(`wake-up (${kind}): building a residence of ${FAMILIES} families`);
  const world = await buildResidenceWorld(bench.db, FAMILIES);
  const server = await startServer(bench);
  closers.push(() => server.close());
  const cookies: string[] = [];
  for (const family of world.families) cookies.push(await sessionCookie(server.app, family.user.email));
  const sender = {
    cookie: await sessionCookie(server.app, world.responsible.user.email),
    'profile-id': String(world.responsible.profile.id),
  };

  const client = startClient(closers);
  // Has to be answered before the first send, as a stream opened later could miss that wake-up.
  await client({ open: { url: `${server.url}/orvana/live`, cookies } });
  log(`wake-up (${kind}): ${FAMILIES} streams open`);

  let sent = 0;
  const send = async (): Promise<SendOutcome> => {
    // Counts warm-up and timed sends together, so that text and key are new each time.
    sent++;
    const outcome = await client<SendOutcome>({
      send: {
        url: `${server.url}/orvana/mailbox/outbox`,
        headers: sender,
        body: JSON.stringify({
          recipientsType: 'residence',
          recipients: [world.residence.id],
          recipientsName: 'all',
          codeCategory: 'freetext',
          codeTemplate: '',
          codeOption: '',
          text: `Notice ${sent}: the lift is out of order this morning.`,
          idempotencyKey: `wakeup-bench-${process.pid}-${sent}`,
        }),
      },
    });
    if (outcome.status !== 200) throw new Error(`outbox answered ${outcome.status}`);
    return outcome;
  };

  // The outcomes are dropped, so slow first sends stay out of the figures; a status other than 200
  // still throws.
  for (let i = 0; i < WARM_UP; i++) await send();
  const latencies: number[] = [];
  const replies: number[] = [];
  let missed = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const outcome = await send();
    replies.push(outcome.replyMs);
    const arrived = outcome.latencies.filter((ms): ms is number => ms !== null);
    // With 998 numbers in 1000 places, missed grows by 2 and 998 latencies are kept.
    missed += outcome.latencies.length - arrived.length;
    latencies.push(...arrived);
    log(
      `wake-up (${kind}) round ${i + 1}: reply ${round(outcome.replyMs)} ms, ` +
        `p99 ${round(percentile(arrived, 0.99))} ms, ${outcome.latencies.length - arrived.length} missed`,
    );
  }

  // Taken over all rounds together, 10 × 1000 latencies when none is missed, not averaged from
  // each round's p99. The rounded value is both shown and judged, so the two can't disagree.
  const p99 = round(percentile(latencies, 0.99));
  return {
    name: `wake-up latency (${kind})`,
    value: p99,
    unit: 'ms p99',
    target: `≤ ${TARGET_MS} ms, every stream woken`,
    pass: missed === 0 && p99 <= TARGET_MS,
    extra: [
      `from the outbox reply to each of ${FAMILIES} open live streams: p50 ${round(percentile(latencies, 0.5))} ms, ` +
        `p99 ${p99} ms, max ${round(Math.max(...latencies))} ms`,
      `wake-ups missed: ${missed} of ${ROUNDS * FAMILIES}`,
      `POST /mailbox/outbox to ${FAMILIES} families: median reply ${round(median(replies))} ms`,
      `${ROUNDS} sends after ${WARM_UP} of warm-up; streams and sender in a client process of their own`,
    ],
  };
}

if (isMain(import.meta.url)) await runAlone(run);
