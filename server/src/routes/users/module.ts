/*
 * Wires the account routes: builds the repository on the shared database and hands it to the
 * service with file access, clock, limiter and hasher.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { userRoutes } from './index.ts';
import { UsersRepository } from './repository.ts';
import { UserService } from './service.ts';

/** The account: its own details. */
export function userModule(
  shared: Pick<SharedServices, 'database' | 'fileAccess' | 'clock' | 'limiter' | 'hasher'>,
): ApiPlugin {
  return userRoutes(
    new UserService(
      new UsersRepository(shared.database.db),
      shared.fileAccess,
      shared.clock,
      shared.limiter,
      shared.hasher,
    ),
  );
}
