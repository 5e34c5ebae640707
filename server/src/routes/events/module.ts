/*
 * Wires the calendar's routes to one service over one repository, both built a single time from
 * the shared services, so the requests of a server go through the same instances.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { eventRoutes } from './index.ts';
import { EventsRepository } from './repository.ts';
import { EventService } from './service.ts';

/** The residence's calendar, its receivers and each profile's private feed. */
export function eventModule(
  shared: Pick<SharedServices, 'database' | 'profileAccess' | 'clock' | 'random' | 'config'>,
): ApiPlugin {
  return eventRoutes(
    new EventService(
      new EventsRepository(shared.database.db),
      shared.profileAccess,
      shared.clock,
      shared.random,
      shared.config,
    ),
  );
}
