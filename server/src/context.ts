import type { Config } from './config.ts';
import { ProfileAccess } from './routes/profiles/access.ts';
import { ProfilesRepository } from './routes/profiles/repository.ts';
import { PasswordResetsRepository } from './routes/password/repository.ts';
import { PasswordService } from './routes/password/service.ts';
import { SessionsRepository } from './routes/session/repository.ts';
import { SessionService } from './routes/session/service.ts';
import { UsersRepository } from './routes/users/repository.ts';
import { UserService } from './routes/users/service.ts';
import type { ServerServices } from './services/index.ts';
import { RateLimiter } from './services/rate-limit/index.ts';
import { RateLimitRepository } from './services/rate-limit/repository.ts';

/** What route handlers reach: the configuration and the services that hold the rules. */
export interface AppContext {
  config: Config;
  services: ServerServices;
  sessions: SessionService;
  profileAccess: ProfileAccess;
  users: UserService;
  passwords: PasswordService;
}

export function createContext(config: Config, services: ServerServices): AppContext {
  const { database, clock, random, hasher, mailer } = services;
  const db = database.db;
  const usersRepository = new UsersRepository(db);
  const limiter = new RateLimiter(new RateLimitRepository(db), clock);
  return {
    config,
    services,
    sessions: new SessionService(new SessionsRepository(db), usersRepository, hasher, limiter, clock, random),
    profileAccess: new ProfileAccess(new ProfilesRepository(db)),
    users: new UserService(usersRepository, clock),
    passwords: new PasswordService(
      usersRepository,
      new PasswordResetsRepository(db),
      mailer,
      limiter,
      hasher,
      clock,
      random,
      config.publicUrl,
    ),
  };
}
