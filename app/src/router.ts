// The application's route table over the page's hash history, and the feature groups that serve it.
import { HashHistory, Router, type HistoryHost } from './core/router.ts';
import type { EntryApp } from './routes/common.ts';
import type { NotificationsApp } from './routes/notifications.ts';
import type { WallsApp } from './routes/walls.ts';
import { sessionHandlers } from './routes/session.ts';
import { startHandlers } from './routes/start.ts';
import {
  NoScreen,
  ROUTES,
  type GroupHandlers,
  type GroupName,
  type HandlerName,
  type RouteHandler,
} from './routes/table.ts';

export type AppRouter = Router;

/** The shell as the handlers of every group use it. */
export type AppShell = EntryApp & NotificationsApp & WallsApp;

type GroupFactory<G extends GroupName> = (shell: AppShell) => GroupHandlers<G>;
type GroupLoader<G extends GroupName> = () => Promise<GroupFactory<G>>;

/** The groups in the page's first script: the start flow and login, which a first start needs at once. */
type FirstGroup = 'start' | 'session';
type LaterGroup = Exclude<GroupName, FirstGroup>;

const FIRST_GROUPS: { readonly [G in FirstGroup]: GroupFactory<G> } = {
  start: startHandlers,
  session: sessionHandlers,
};

/**
 * Set to `true` once every group of the route table has its row in LATER_GROUPS: the table's type then
 * asks for all of them, so that a route without a handler no longer compiles. Until then a route of a
 * missing group tells the person that it is not there yet.
 */
type EveryRouteServed = false;
export type GroupTable = EveryRouteServed extends true
  ? { readonly [G in LaterGroup]: GroupLoader<G> }
  : { readonly [G in LaterGroup]?: GroupLoader<G> };

/**
 * Stylesheets the login screen does not use, out of the first page's: a group's code is handed over
 * only once its looks are in, so that no screen is drawn unstyled. Residents' rows and avatars appear
 * on every screen after login; the notification rows on the lists and in composing.
 */
const residentLooks = (): Promise<unknown> => import('./styles/residents.css');
const notificationLooks = (): Promise<unknown> =>
  Promise.all([residentLooks(), import('./styles/notifications.css')]);
const composeLooks = (): Promise<unknown> =>
  Promise.all([notificationLooks(), import('./styles/compose.css')]);

function styled<M>(code: Promise<M>, looks: () => Promise<unknown>): Promise<M> {
  return Promise.all([code, looks()]).then(([module]) => module);
}

/**
 * The feature groups: each is a chunk of its own, loaded the first time one of its routes runs, whose
 * handlers cover every route the table gives the group. A new group is one row here.
 */
export const LATER_GROUPS: GroupTable = {
  recovery: () => import('./routes/recovery.ts').then((m) => m.recoveryHandlers),
  register: () => styled(import('./routes/register.ts'), residentLooks).then((m) => m.registerHandlers),
  profiles: () => styled(import('./routes/profiles.ts'), residentLooks).then((m) => m.profileHandlers),
  home: () => styled(import('./routes/home.ts'), residentLooks).then((m) => m.homeHandlers),
  notifications: () =>
    styled(import('./routes/notifications.ts'), notificationLooks).then((m) => m.notificationHandlers),
  calendar: () => styled(import('./routes/calendar.ts'), residentLooks).then((m) => m.calendarHandlers),
  walls: () => styled(import('./routes/walls.ts'), residentLooks).then((m) => m.wallHandlers),
  compose: () => styled(import('./routes/compose.ts'), composeLooks).then((m) => m.composeHandlers),
  residents: () => styled(import('./routes/residents.ts'), residentLooks).then((m) => m.residentHandlers),
  diningRoom: () => styled(import('./routes/diningRoom.ts'), residentLooks).then((m) => m.diningRoomHandlers),
  noticeboard: () =>
    styled(import('./routes/noticeboard.ts'), residentLooks).then((m) => m.noticeboardHandlers),
  residence: () => styled(import('./routes/residence.ts'), residentLooks).then((m) => m.residenceHandlers),
  administration: () =>
    styled(import('./routes/administration.ts'), residentLooks).then((m) => m.administrationHandlers),
  account: () => styled(import('./routes/account.ts'), residentLooks).then((m) => m.accountHandlers),
};

type Handlers = Partial<Record<HandlerName, RouteHandler>>;
type Factory = (shell: AppShell) => Handlers;
type Loader = () => Promise<Factory>;

/** Group code once loaded, by its loader: code, not state of a run, since every shell builds its own handlers. */
const loaded = new Map<Loader, Factory>();
const loading = new Map<Loader, Promise<Factory>>();

function loadGroup(loader: Loader): Promise<Factory> {
  let pending = loading.get(loader);
  if (!pending) {
    pending = loader().then(
      (factory) => {
        loaded.set(loader, factory);
        return factory;
      },
      (error: unknown) => {
        // Offline, say: the next route of the group tries again.
        loading.delete(loader);
        throw error;
      },
    );
    loading.set(loader, pending);
  }
  return pending;
}

/** Loads the code of every feature group now, so that their routes run as soon as they are asked. */
export async function loadFeatureGroups(): Promise<void> {
  const loaders: Array<Loader | undefined> = Object.values(LATER_GROUPS);
  await Promise.all(loaders.map((loader) => loader && loadGroup(loader)));
}

/**
 * Starts loading the code of the screen at `fragment` (the address the page opened on), so that it
 * arrives while the start settles the language and the session instead of after them. A failed
 * load is tried again when the route runs.
 */
export function preloadScreen(router: AppRouter, fragment: string, groups: GroupTable = LATER_GROUPS): void {
  const name = router.match(fragment)?.name;
  const group = ROUTES.find(([, handler]) => handler === name)?.[2];
  const loader = group === undefined ? undefined : (groups as Partial<Record<GroupName, Loader>>)[group];
  if (loader) loadGroup(loader).catch(() => undefined);
}

/** `groups`: the feature groups the routes are served from; the app's own by default. */
export function createRouter(
  shell: AppShell,
  history: HistoryHost = new HashHistory(window),
  groups: GroupTable = LATER_GROUPS,
): AppRouter {
  const loaders: Partial<Record<GroupName, Loader>> = groups;
  const router = new Router({ history });
  const ready = new Map<GroupName, Handlers>(
    Object.entries(FIRST_GROUPS).map(([g, f]) => [g as GroupName, f(shell)]),
  );
  const handlersOf = (group: GroupName, factory: Factory): Handlers => {
    let handlers = ready.get(group);
    if (!handlers) {
      handlers = factory(shell);
      ready.set(group, handlers);
    }
    return handlers;
  };
  /** The fragment whose screen is on display: where a move that leads to no screen returns. */
  let shown: string | undefined;

  /** Says briefly why nothing changed, and puts the address back to the screen on display. */
  const nowhere = (textKey: string): void => {
    shell.platform.notices.toast(shell.texts.t(textKey), { duration: 'short', position: 'bottom' });
    if (shown === undefined) router.navigate('status', { trigger: true, replace: true });
    else router.returnTo(shown);
  };

  const run = (handlers: Handlers, name: HandlerName, asked: string, args: Array<string | null>) => {
    const handler = handlers[name];
    if (!handler) return nowhere('alert.notYet');
    const before = shown;
    const result = handler(...args);
    // A handler that moved on (a redirect, the start flow) leaves the screen on display to the next.
    if (router.current() === asked) shown = asked;
    if (!(result instanceof Promise)) return result;
    return result.catch((error: unknown) => {
      if (!(error instanceof NoScreen)) throw error;
      console.log(`No screen for ${asked}: ${error.message}`);
      // The screen drawn before is still on display: its address comes back with it.
      if (router.current() !== asked || before === undefined) return;
      shown = before;
      router.returnTo(before);
    });
  };

  for (const [pattern, name, group] of ROUTES) {
    router.route(pattern, name, (...args: Array<string | null>) => {
      const asked = router.current();
      const known = ready.get(group);
      if (known) return run(known, name, asked, args);
      const loader = loaders[group];
      if (!loader) return nowhere('alert.notYet');
      const code = loaded.get(loader);
      if (code) return run(handlersOf(group, code), name, asked, args);
      return loadGroup(loader).then(
        (factory) => {
          const handlers = handlersOf(group, factory);
          // The user moved on while the screens loaded: the later screen stays.
          if (router.current() === asked) return run(handlers, name, asked, args);
        },
        (error: unknown) => {
          console.log(`The screens of ${group} could not be loaded: ${String(error)}`);
          if (router.current() === asked) nowhere('texts.noConnection');
        },
      );
    });
  }
  return router;
}
