import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { fileRoutes } from './index.ts';
import { UploadsRepository } from './repository.ts';
import { FileService } from './service.ts';

/** Photo and PDF uploads and downloads. The removal of unused uploads is a job the server schedules. */
export function fileModule(
  shared: Pick<SharedServices, 'database' | 'fileAccess' | 'storage' | 'limiter' | 'clock'>,
): ApiPlugin {
  return fileRoutes(
    new FileService(
      new UploadsRepository(shared.database.db),
      shared.fileAccess,
      shared.storage,
      shared.limiter,
      shared.clock,
    ),
  );
}
