import type { FastifyBaseLogger } from 'fastify';

export const HOUR = 60 * 60 * 1000;

/**
 * Runs `job` now and then every `everyMs`; a slow run is not overtaken by the next one, and a failed
 * run is logged as `what` and tried again at the next tick. Stopping waits for a run under way, so
 * the database is not closed beneath it.
 */
export function schedulePeriodic(
  job: () => Promise<void>,
  log: FastifyBaseLogger,
  what: string,
  everyMs: number = HOUR,
): () => Promise<void> {
  let current: Promise<void> | null = null;
  const run = () => {
    if (current) return;
    current = job()
      .catch((error: unknown) => log.error({ err: error }, `${what} failed`))
      .finally(() => {
        current = null;
      });
  };
  const timer = setInterval(run, everyMs);
  timer.unref();
  run();
  return async () => {
    clearInterval(timer);
    await current;
  };
}
