/*
 * Builds the picture service from its repository, the access rules, the storage and the
 * configuration, then returns its routes as one plugin; `Pick` limits what a caller must supply to
 * those four shared services.
 */
import type { ApiPlugin } from '../../http/types.ts';
import { PictureService } from '../../services/images/index.ts';
import type { SharedServices } from '../../shared.ts';
import { residenceRoutes } from './index.ts';
import { ResidencesRepository } from './repository.ts';
import { ResidencePictureService } from './service.ts';

/** The residence's pictures: the home header and the banner. */
export function residenceModule(
  shared: Pick<SharedServices, 'database' | 'profileAccess' | 'storage' | 'config'>,
): ApiPlugin {
  const residences = new ResidencePictureService(
    new ResidencesRepository(shared.database.db),
    shared.profileAccess,
    new PictureService(shared.storage),
    shared.config,
  );
  return residenceRoutes(residences);
}
