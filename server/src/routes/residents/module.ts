import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { residentRoutes } from './index.ts';
import { ResidentsRepository } from './repository.ts';
import { ResidentsService } from './service.ts';

/** Residents and their families, the residence's staff list, observations and moderation. */
export function residentModule(
  shared: Pick<SharedServices, 'database' | 'profileAccess' | 'clock'>,
): ApiPlugin {
  return residentRoutes(
    new ResidentsService(new ResidentsRepository(shared.database.db), shared.profileAccess, shared.clock),
  );
}
