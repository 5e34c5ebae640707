/*
 * Builds the object graph that route handlers work with. createContext takes the configuration and
 * the low-level services, puts the repositories on one database handle, and hands both kinds of
 * object to the constructors of the route services. What several of them need is made first and
 * shared: the users repository, the profile access and the rate limiter. Nothing here is awaited,
 * so the caller gets a complete context or an exception.
 */
import type { Config } from './config.ts';
import { UploadsRepository } from './routes/files/repository.ts';
import { FileService } from './routes/files/service.ts';
import { MailboxRepository } from './routes/mailbox/repository.ts';
import { MailboxService } from './routes/mailbox/service.ts';
import { loadTemplateCatalogue } from './routes/mailbox/templates.ts';
import { ProfileAccess } from './routes/profiles/access.ts';
import { ProfilesRepository } from './routes/profiles/repository.ts';
import { ProfileService } from './routes/profiles/service.ts';
import { ResidencesRepository } from './routes/residences/repository.ts';
import { ResidencePictureService } from './routes/residences/service.ts';
import { PasswordResetsRepository } from './routes/password/repository.ts';
import { PasswordService } from './routes/password/service.ts';
import { SessionsRepository } from './routes/session/repository.ts';
import { SessionService } from './routes/session/service.ts';
import { UsersRepository } from './routes/users/repository.ts';
import { UserService } from './routes/users/service.ts';
import { PictureService } from './services/images/index.ts';
import type { ServerServices } from './services/index.ts';
import { RateLimiter } from './services/rate-limit/index.ts';
import { RateLimitRepository } from './services/rate-limit/repository.ts';

/** What route handlers reach: the configuration and the services that hold the rules. */
export interface AppContext {
  /**
   * The very object given to createContext, not a copy: a publicUrl that settlePublicUrl fills in
   * once the port is known shows here too.
   */
  config: Config;
  services: ServerServices;
  sessions: SessionService;
  /**
   * The same instance the residences service receives, so handlers and that service ask one
   * object.
   */
  profileAccess: ProfileAccess;
  users: UserService;
  passwords: PasswordService;
  profiles: ProfileService;
  mailbox: MailboxService;
  residences: ResidencePictureService;
  files: FileService;
}

export function createContext(config: Config, services: ServerServices): AppContext {
  const { database, clock, random, hasher, mailer, storage, push } = services;
  // writesOf finds a write watch by the identity of this handle; a wrapper passed on in its place
  // would have none.
  const db = database.db;
  const usersRepository = new UsersRepository(db);
  const profilesRepository = new ProfilesRepository(db);
  const profileAccess = new ProfileAccess(profilesRepository);
  // One limiter goes to the session, file and password services; with one each, they would not
  // share state the limiter itself holds.
  const limiter = new RateLimiter(new RateLimitRepository(db), clock);
  return {
    config,
    services,
    sessions: new SessionService(new SessionsRepository(db), usersRepository, hasher, limiter, clock, random),
    profileAccess,
    profiles: new ProfileService(profilesRepository),
    // The template catalogue the app ships, read once here.
    mailbox: new MailboxService(
      new MailboxRepository(db),
      loadTemplateCatalogue(),
      push,
      clock,
      services.background,
    ),
    residences: new ResidencePictureService(
      new ResidencesRepository(db),
      profileAccess,
      new PictureService(storage),
      config,
    ),
    files: new FileService(new UploadsRepository(db), storage, limiter, clock),
    users: new UserService(usersRepository, clock),
    passwords: new PasswordService(
      usersRepository,
      new PasswordResetsRepository(db),
      mailer,
      limiter,
      hasher,
      clock,
      random,
      config,
    ),
  };
}
