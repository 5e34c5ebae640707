/*
 * Wires the details routes together: one database handle serves both repositories, and the service
 * also receives the profile service, with which it reads a saved family profile back, plus file
 * access and the random source for new codes.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { ProfilesRepository } from '../profiles/repository.ts';
import { ProfileService } from '../profiles/service.ts';
import { detailsRoutes } from './index.ts';
import { DetailsRepository } from './repository.ts';
import { DetailsService } from './service.ts';

/** The residence's details and codes, and the details behind a family profile. */
export function detailsModule(shared: Pick<SharedServices, 'database' | 'fileAccess' | 'random'>): ApiPlugin {
  const db = shared.database.db;
  return detailsRoutes(
    new DetailsService(
      new DetailsRepository(db),
      new ProfileService(new ProfilesRepository(db)),
      shared.fileAccess,
      shared.random,
    ),
  );
}
