import cookie from '@fastify/cookie';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { API_PREFIX } from '@orvana/api';
import Fastify, { type RouteOptions } from 'fastify';
import type { Config } from './config.ts';
import { registerCompression } from './http/compression.ts';
import { answerFrameworkError, registerErrorHandling } from './http/errors.ts';
import { loggerOptions } from './http/logging.ts';
import { registerProfileGuard } from './http/profile-guard.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { registerSessions } from './http/session.ts';
import { registerStaticApp } from './http/static-app.ts';
import { validatorCompiler } from './http/validation.ts';
import type { ApiInstance, ApiPlugin } from './http/types.ts';
import { boardModule } from './routes/boards/module.ts';
import { detailsModule } from './routes/details/module.ts';
import { deviceModule } from './routes/devices/module.ts';
import { devModule } from './routes/dev/module.ts';
import { eventModule } from './routes/events/module.ts';
import { scheduleUploadCleanup } from './routes/files/cleanup.ts';
import { fileModule } from './routes/files/module.ts';
import { scheduleOutboxCleanup } from './routes/mailbox/cleanup.ts';
import { mailboxModule } from './routes/mailbox/module.ts';
import { passwordModule } from './routes/password/module.ts';
import { wallModule } from './routes/photowalls/module.ts';
import { profileModule } from './routes/profiles/module.ts';
import { registerModule } from './routes/register/module.ts';
import { residenceModule } from './routes/residences/module.ts';
import { residentModule } from './routes/residents/module.ts';
import { sessionModule } from './routes/session/module.ts';
import { staffModule } from './routes/staff/module.ts';
import { userModule } from './routes/users/module.ts';
import { versionModule } from './routes/version/module.ts';
import type { ServerServices } from './services/index.ts';
import { createSharedServices, type RouteModule } from './shared.ts';

/** Every group of routes under API_PREFIX: the one place to add a group. */
const ROUTE_GROUPS: RouteModule[] = [
  sessionModule,
  userModule,
  profileModule,
  mailboxModule,
  deviceModule,
  residenceModule,
  residentModule,
  eventModule,
  boardModule,
  wallModule,
  fileModule,
  passwordModule,
  registerModule,
  staffModule,
  detailsModule,
  versionModule,
  devModule,
];

export interface BuildOptions {
  /** More route groups under API_PREFIX, for tests that need a route of their own. */
  routes?: ApiPlugin[];
  /**
   * Runs the periodic jobs (the removal of unused uploads) while the server is up. The running server
   * asks for them; tests call the jobs themselves with their fake clock.
   */
  backgroundJobs?: boolean;
  /** Told of every route as it is added, before the server is ready. */
  onRoute?: (route: RouteOptions) => void;
}

/** The whole server, not yet listening: `inject` talks to it in-process. */
export async function buildServer(
  config: Config,
  services: ServerServices,
  options: BuildOptions = {},
): Promise<ApiInstance> {
  const app = Fastify({
    logger: loggerOptions(config.logLevel),
    // The client's address comes from a forwarding header only when the proxy setting it is named.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    frameworkErrors: answerFrameworkError,
  })
    .withTypeProvider<TypeBoxTypeProvider>()
    .setValidatorCompiler(validatorCompiler);
  const shared = createSharedServices(config, services);

  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  registerErrorHandling(app);
  registerSecurityHeaders(app);
  await app.register(cookie);

  await app.register(
    async (api) => {
      registerSessions(api, shared.sessions);
      registerProfileGuard(api);
      // Replies of the API are per person; no cache in between may keep them.
      api.addHook('onSend', (_request, reply, payload, done) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        done(null, payload);
      });
      registerCompression(api);
      const groups = ROUTE_GROUPS.map((build) => build(shared));
      for (const group of [...groups, ...(options.routes ?? [])]) {
        if (group) await api.register(group);
      }
    },
    { prefix: API_PREFIX },
  );

  await registerStaticApp(app, config.appDist);
  shared.push.attach?.(app.log);
  // Open live streams would hold the server open: they end first, and the browsers reconnect.
  app.addHook('preClose', async () => shared.live.close());
  // What requests left running (wake-ups) ends before the database closes, then delivery stops.
  app.addHook('onClose', async () => {
    await services.background.settled();
    await shared.push.close?.();
  });

  if (options.backgroundJobs) {
    let stops: Array<() => Promise<void>> = [];
    app.addHook('onReady', async () => {
      stops = [scheduleUploadCleanup(services, app.log), scheduleOutboxCleanup(services, app.log)];
    });
    app.addHook('onClose', async () => {
      await Promise.all(stops.map((stop) => stop()));
    });
  }
  return app;
}
