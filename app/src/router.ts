// The application's route table over the page's hash history.
import { HashHistory, Router, type HistoryHost } from './core/router.ts';
import { ROUTES, type HandlerName, type RouteHandlers } from './routes/table.ts';
import { startHandlers } from './routes/start.ts';
import { sessionHandlers } from './routes/session.ts';
import type { App } from './app.ts';

export type AppRouter = Router;

/** The screens a first start needs (start flow, login and the like): in the page's first script. */
function firstHandlers(app: App): RouteHandlers {
  return { ...startHandlers(app), ...sessionHandlers(app) };
}

/** The feature screens, loaded the first time one of their routes runs. */
async function featureHandlers(app: App): Promise<RouteHandlers> {
  const [profiles, home, notifications] = await Promise.all([
    import('./routes/profiles.ts'),
    import('./routes/home.ts'),
    import('./routes/notifications.ts'),
  ]);
  return {
    ...profiles.profileHandlers(app),
    ...home.homeHandlers(app),
    ...notifications.notificationHandlers(app),
  };
}

export function createRouter(app: App, history: HistoryHost = new HashHistory(window)): AppRouter {
  const router = new Router({ history });
  const first = firstHandlers(app);
  let features: Promise<RouteHandlers> | undefined;
  for (const [pattern, name] of ROUTES) {
    router.route(pattern, name, async (...args: Array<string | null>) => {
      const eager = first[name as HandlerName];
      if (eager) return eager(...args);
      const asked = router.current();
      features ??= featureHandlers(app);
      const handler = (await features)[name as HandlerName];
      // The user moved on while the screens loaded: the later screen stays.
      if (router.current() !== asked) return;
      if (!handler) {
        console.log(`Route ${name}: no screen yet`);
        return;
      }
      return handler(...args);
    });
  }
  return router;
}
