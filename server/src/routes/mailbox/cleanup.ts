import type { FastifyBaseLogger } from 'fastify';
import type { ServerServices } from '../../services/index.ts';
import { HOUR, schedulePeriodic } from '../../services/periodic.ts';
import { MailboxRepository } from './repository.ts';

/** How long a repeat of an idempotency key answers the first send; the app retries within minutes. */
export const OUTBOX_KEY_LIFETIME_MS = 24 * HOUR;
const BATCH = 500;

export interface OutboxCleanup {
  keys: number;
  abandoned: number;
}

/**
 * Forgets the idempotency keys older than their lifetime, and removes the fan-outs that were cut
 * short (the server stopped in the middle) and that no repeat finished within it: nobody ever saw
 * them, and nobody can finish them any more.
 */
export async function removeExpiredSends(
  services: Pick<ServerServices, 'database' | 'clock'>,
): Promise<OutboxCleanup> {
  const mailbox = new MailboxRepository(services.database.db);
  const before = services.clock.now() - OUTBOX_KEY_LIFETIME_MS;
  const done: OutboxCleanup = { keys: 0, abandoned: 0 };
  for (;;) {
    const forgotten = await mailbox.forgetKeys(before, BATCH);
    done.keys += forgotten;
    if (forgotten < BATCH) break;
  }
  for (;;) {
    const ids = await mailbox.abandoned(before, BATCH);
    for (const id of ids) await mailbox.discard(id);
    done.abandoned += ids.length;
    if (ids.length < BATCH) return done;
  }
}

/** Runs the clean-up now and then every `everyMs` (see `schedulePeriodic`). */
export function scheduleOutboxCleanup(
  services: Pick<ServerServices, 'database' | 'clock'>,
  log: FastifyBaseLogger,
  everyMs: number = HOUR,
): () => Promise<void> {
  return schedulePeriodic(
    () =>
      removeExpiredSends(services).then((done) => {
        if (done.keys + done.abandoned > 0) log.info(done, 'expired outbox keys removed');
      }),
    log,
    'outbox clean-up',
    everyMs,
  );
}
