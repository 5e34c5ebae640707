import type { FastifyBaseLogger } from 'fastify';
import type { ServerServices } from '../../services/index.ts';
import { HOUR, schedulePeriodic } from '../../services/periodic.ts';
import { UploadsRepository } from './repository.ts';

/** An upload that no record took up within this time is removed. */
export const UPLOAD_LIFETIME_MS = 24 * HOUR;
const BATCH = 500;

/**
 * Removes the uploads older than a day that no record took up; answers how many. The record goes
 * first, and only while still unreferenced, so a notification written meanwhile keeps its file.
 */
export async function removeStaleUploads(
  services: Pick<ServerServices, 'database' | 'storage' | 'clock'>,
): Promise<number> {
  const uploads = new UploadsRepository(services.database.db);
  const before = services.clock.now() - UPLOAD_LIFETIME_MS;
  let removed = 0;
  for (;;) {
    const keys = await uploads.unreferencedSince(before, BATCH);
    for (const key of keys) {
      if (!(await uploads.removeIfUnreferenced(key))) continue;
      await services.storage.remove(key);
      removed++;
    }
    if (keys.length < BATCH) return removed;
  }
}

/** Runs the clean-up now and then every `everyMs` (see `schedulePeriodic`). */
export function scheduleUploadCleanup(
  services: Pick<ServerServices, 'database' | 'storage' | 'clock'>,
  log: FastifyBaseLogger,
  everyMs: number = HOUR,
): () => Promise<void> {
  return schedulePeriodic(
    () =>
      removeStaleUploads(services).then((removed) => {
        if (removed > 0) log.info({ removed }, 'unused uploads removed');
      }),
    log,
    'upload clean-up',
    everyMs,
  );
}
