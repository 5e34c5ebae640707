/*
 * Builds the photo wall routes from the shared services, creating the repository and service here
 * so that callers supply only the database, access checks and clock.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { wallRoutes } from './index.ts';
import { WallsRepository } from './repository.ts';
import { WallService } from './service.ts';

/** The residences' photo walls. */
export function wallModule(
  shared: Pick<SharedServices, 'database' | 'profileAccess' | 'fileAccess' | 'clock'>,
): ApiPlugin {
  return wallRoutes(
    new WallService(
      new WallsRepository(shared.database.db),
      shared.profileAccess,
      shared.fileAccess,
      shared.clock,
    ),
  );
}
