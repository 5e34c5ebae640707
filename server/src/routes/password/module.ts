/*
 * Builds the password service from the shared services and returns its routes as a plugin. Both
 * repositories work on the same database handle, and the one service instance stands behind the
 * reminder and the reset pages alike. The routes exist only once the caller registers the plugin.
 */
import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { UsersRepository } from '../users/repository.ts';
import { passwordRoutes } from './index.ts';
import { PasswordResetsRepository } from './repository.ts';
import { PasswordService } from './service.ts';

/** The reminder the app asks for, and the reset pages its mailed link opens. */
export function passwordModule(
  shared: Pick<
    SharedServices,
    'database' | 'mailer' | 'limiter' | 'hasher' | 'clock' | 'random' | 'config' | 'background'
  >,
): ApiPlugin {
  const db = shared.database.db;
  const passwords = new PasswordService(
    new UsersRepository(db),
    new PasswordResetsRepository(db),
    shared.mailer,
    shared.limiter,
    shared.hasher,
    shared.clock,
    shared.random,
    shared.config,
    shared.background,
  );
  return passwordRoutes(passwords);
}
