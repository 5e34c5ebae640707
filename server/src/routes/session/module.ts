import type { ApiPlugin } from '../../http/types.ts';
import type { SharedServices } from '../../shared.ts';
import { UsersRepository } from '../users/repository.ts';
import { sessionRoutes } from './index.ts';
import { SessionsRepository } from './repository.ts';
import { SessionService } from './service.ts';

/** Log-in and log-out; the hook that loads a session on each request is the server's own. */
export function sessionModule(
  shared: Pick<SharedServices, 'database' | 'hasher' | 'limiter' | 'clock' | 'random' | 'config'>,
): ApiPlugin {
  const db = shared.database.db;
  const sessions = new SessionService(
    new SessionsRepository(db),
    new UsersRepository(db),
    shared.hasher,
    shared.limiter,
    shared.clock,
    shared.random,
  );
  return sessionRoutes(sessions, shared.config);
}
