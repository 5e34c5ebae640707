import cookie from '@fastify/cookie';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify from 'fastify';
import type { Config } from './config.ts';
import { createContext, type AppContext } from './context.ts';
import { registerErrorHandling } from './http/errors.ts';
import { loggerOptions } from './http/logging.ts';
import { registerProfileGuard } from './http/profile-guard.ts';
import { registerSecurityHeaders } from './http/security.ts';
import { registerSessions } from './http/session.ts';
import { registerStaticApp } from './http/static-app.ts';
import { API_PREFIX, type ApiInstance, type ApiPlugin } from './http/types.ts';
import { devRoutes } from './routes/dev/index.ts';
import { scheduleUploadCleanup } from './routes/files/cleanup.ts';
import { fileRoutes } from './routes/files/index.ts';
import { mailboxRoutes } from './routes/mailbox/index.ts';
import { passwordRoutes } from './routes/password/index.ts';
import { profileRoutes } from './routes/profiles/index.ts';
import { residenceRoutes } from './routes/residences/index.ts';
import { sessionRoutes } from './routes/session/index.ts';
import { userRoutes } from './routes/users/index.ts';
import { versionRoutes } from './routes/version/index.ts';
import type { ServerServices } from './services/index.ts';

/** Every group of routes under API_PREFIX. */
const ROUTE_GROUPS: ApiPlugin[] = [
  sessionRoutes,
  userRoutes,
  profileRoutes,
  mailboxRoutes,
  residenceRoutes,
  fileRoutes,
  passwordRoutes,
  versionRoutes,
  devRoutes,
];

export interface BuildOptions {
  /** More route groups under API_PREFIX, for tests that need a route of their own. */
  routes?: ApiPlugin[];
  /**
   * Runs the periodic jobs (the removal of unused uploads) while the server is up. The running server
   * asks for them; tests call the jobs themselves with their fake clock.
   */
  backgroundJobs?: boolean;
}

/** The whole server, not yet listening: `inject` talks to it in-process. */
export async function buildServer(
  config: Config,
  services: ServerServices,
  options: BuildOptions = {},
): Promise<ApiInstance> {
  const app = Fastify({ logger: loggerOptions(config.logLevel), trustProxy: false })
    .withTypeProvider<TypeBoxTypeProvider>()
    .setValidatorCompiler(TypeBoxValidatorCompiler);
  const ctx: AppContext = createContext(config, services);

  registerErrorHandling(app);
  registerSecurityHeaders(app);
  await app.register(cookie);

  await app.register(
    async (api) => {
      registerSessions(api, ctx);
      registerProfileGuard(api, ctx);
      // Replies of the API are per person; no cache in between may keep them.
      api.addHook('onSend', async (_request, reply, payload) => {
        if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
        return payload;
      });
      for (const group of [...ROUTE_GROUPS, ...(options.routes ?? [])]) {
        await api.register(group, { ctx });
      }
    },
    { prefix: API_PREFIX },
  );

  await registerStaticApp(app, config.appDist);
  // What requests left running (wake-ups) ends before the database closes.
  app.addHook('onClose', async () => services.background.settled());

  if (options.backgroundJobs) {
    let stop: (() => Promise<void>) | undefined;
    app.addHook('onReady', async () => {
      stop = scheduleUploadCleanup(services, app.log);
    });
    app.addHook('onClose', async () => stop?.());
  }
  return app;
}
