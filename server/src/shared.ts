import type { Config } from './config.ts';
import { ProfileAccess } from './http/access.ts';
import { SessionLookup } from './http/session.ts';
import type { ApiPlugin } from './http/types.ts';
import { FileAccess } from './routes/files/access.ts';
import { UploadsRepository } from './routes/files/repository.ts';
import { ProfilesRepository } from './routes/profiles/repository.ts';
import { SessionsRepository } from './routes/session/repository.ts';
import type { ServerServices } from './services/index.ts';
import { LiveStreams, withLiveStreams } from './services/push/live.ts';
import { PasswordWorkQueue } from './services/passwords.ts';
import { RateLimiter } from './services/rate-limit/index.ts';
import { RateLimitRepository } from './services/rate-limit/repository.ts';

/**
 * What a group of routes may build itself from: the side effects the server was given, its
 * configuration, and the few pieces that are one for the whole server. A group names the part it
 * uses (`Pick<SharedServices, ...>`).
 */
export interface SharedServices extends ServerServices {
  config: Config;
  /** One limiter over one table of hits; each rule counts in its own bucket. */
  limiter: RateLimiter;
  /** Who may have a stored file and put it on a record: every group that writes file addresses asks. */
  fileAccess: FileAccess;
  /** Profile access decisions that need a look-up, for the groups that take a profile from a query. */
  profileAccess: ProfileAccess;
  /** The session behind a cookie, for the hook that loads it on every request. */
  sessions: SessionLookup;
  /** The open live streams; `push` writes every wake-up to them too. */
  live: LiveStreams;
}

/** A group of routes: builds its repositories and service, and answers its plugin (null: nothing to serve). */
export type RouteModule = (shared: SharedServices) => ApiPlugin | null;

export function createSharedServices(config: Config, services: ServerServices): SharedServices {
  const db = services.database.db;
  const live = new LiveStreams({ lifetimeMs: config.liveStreamMs });
  return {
    ...services,
    push: withLiveStreams(services.push, live),
    live,
    // One queue for the whole server's password work, so a burst of logins cannot take every thread.
    hasher: new PasswordWorkQueue(services.hasher),
    config,
    limiter: new RateLimiter(new RateLimitRepository(db, services.database.dialect), services.clock),
    fileAccess: new FileAccess(new UploadsRepository(db)),
    profileAccess: new ProfileAccess(new ProfilesRepository(db)),
    sessions: new SessionLookup(new SessionsRepository(db), services.clock),
  };
}
