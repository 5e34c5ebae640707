// The application's route table over the page's hash history.
import { HashHistory, Router, type HistoryHost } from './core/router.ts';
import { ROUTES, type HandlerName, type RouteHandlers } from './routes/table.ts';
import { startHandlers } from './routes/start.ts';
import { sessionHandlers } from './routes/session.ts';
import { profileHandlers } from './routes/profiles.ts';
import { homeHandlers } from './routes/home.ts';
import { notificationHandlers } from './routes/notifications.ts';
import type { App } from './app.ts';

export type AppRouter = Router;

/** The handlers of every feature that has its screens; a row without one runs nothing. */
export function handlersFor(app: App): RouteHandlers {
  return {
    ...startHandlers(app),
    ...sessionHandlers(app),
    ...profileHandlers(app),
    ...homeHandlers(app),
    ...notificationHandlers(app),
  };
}

export function createRouter(app: App, history: HistoryHost = new HashHistory(window)): AppRouter {
  const router = new Router({ history });
  const handlers = handlersFor(app);
  for (const [pattern, name] of ROUTES) {
    const handler = handlers[name as HandlerName];
    router.route(pattern, name, (...args: Array<string | null>) => {
      if (!handler) {
        console.log(`Route ${name}: no screen yet`);
        return;
      }
      return handler(...args);
    });
  }
  return router;
}
