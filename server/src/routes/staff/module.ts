/*
 * Builds the staff routes from the shared services, giving the database and its dialect to the
 * repository and the clock to the service above it.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { staffRoutes } from './index.ts';
import { StaffRepository } from './repository.ts';
import { StaffService } from './service.ts';

/** The residence's staff, for its person in charge. */
export function staffModule(shared: Pick<SharedServices, 'database' | 'clock'>): ApiPlugin {
  return staffRoutes(
    new StaffService(new StaffRepository(shared.database.db, shared.database.dialect), shared.clock),
  );
}
