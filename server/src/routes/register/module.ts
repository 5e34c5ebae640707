/*
 * Builds the register service from the shared services and returns its routes as a plugin. The
 * register repository and the profile service made here work on the same database handle, and the
 * profile service is the class that also builds the records of the profile list.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { ProfilesRepository } from '../profiles/repository.ts';
import { ProfileService } from '../profiles/service.ts';
import { registerRoutes } from './index.ts';
import { RegisterRepository } from './repository.ts';
import { RegisterService } from './service.ts';

/** Registration, joining with a code, and the links that confirm an address. */
export function registerModule(
  shared: Pick<
    SharedServices,
    'database' | 'fileAccess' | 'mailer' | 'limiter' | 'hasher' | 'clock' | 'random' | 'config'
  >,
): ApiPlugin {
  const db = shared.database.db;
  return registerRoutes(
    new RegisterService(
      new RegisterRepository(db),
      new ProfileService(new ProfilesRepository(db)),
      shared.fileAccess,
      shared.mailer,
      shared.limiter,
      shared.hasher,
      shared.clock,
      shared.random,
      shared.config,
    ),
  );
}
