import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { profileRoutes } from './index.ts';
import { ProfilesRepository } from './repository.ts';
import { ProfileService } from './service.ts';

/**
 * The profiles of an account. Their list is addressed under the user (/users/:id/profiles), but it is
 * made of profile records from the profiles' tables, so it lives here.
 */
export function profileModule(shared: Pick<SharedServices, 'database'>): ApiPlugin {
  return profileRoutes(new ProfileService(new ProfilesRepository(shared.database.db)));
}
