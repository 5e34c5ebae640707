// Unit-test support for the screens of entering a profile: the page, the shell with its routes over
// a memory history, fake databases and a fake server.
import type { ProfileRecord, UserRecord } from '@orvana/api';
import { app } from '../app.ts';
import { Events } from '../core/events.ts';
import { fakeFetch, type FakeFetch, type FakeReply, type FakeRequest } from '../core/fakeFetch.ts';
import { setRequestDefaults } from '../core/http.ts';
import { MemoryHistory, Router } from '../core/router.ts';
import { getResolutionAndroid, getScaleSuffixIOS } from '../density.ts';
import { initProfiles, type DatabaseRegistry, type ProfileDatabase } from '../models/profiles.ts';
import { UserModel } from '../models/user.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOverrides } from '../platform/fake.ts';
import { setPlatform } from '../platform/platform.ts';
import { PreferencesCollection } from '../preferences.ts';
import { TemplateStore } from '../templateStore.ts';
import { homeHandlers } from './home.ts';
import { profileHandlers, type EntryApp } from './profiles.ts';
import { sessionHandlers } from './session.ts';
import { startHandlers } from './start.ts';
import { ROUTES, type HandlerName, type RouteHandlers } from './table.ts';

export const PAGE =
  '<div id="app" class="layout-full"><header id="navbar"></header><nav id="side-menu" aria-hidden="true"></nav>' +
  '<main id="body"></main><div class="loading" hidden></div></div>';

/** A profile's database that counts what the test says and records what it announced. */
export class FakeDatabase extends Events implements ProfileDatabase {
  unread = 0;
  readonly announced: string[] = [];

  constructor(readonly profileId: number) {
    super();
    this.on('notificationsUpdated', (count: string) => this.announced.push(count));
  }

  announceUnreadNotifications(): Promise<string> {
    const count = String(this.unread);
    this.trigger('notificationsUpdated', count);
    return Promise.resolve(count);
  }
}

export class FakeRegistry implements DatabaseRegistry {
  readonly byId = new Map<number, FakeDatabase>();

  obtainDatabase(profileId: number | string): FakeDatabase {
    const id = Number(profileId);
    let database = this.byId.get(id);
    if (!database) {
      database = new FakeDatabase(id);
      this.byId.set(id, database);
    }
    return database;
  }

  current: FakeDatabase | undefined;

  setCurrent(profileId: number | string): FakeDatabase {
    this.current = this.obtainDatabase(profileId);
    return this.current;
  }
}

export const USER: UserRecord = {
  id: 5,
  email: 'ana@example.org',
  name: 'Ana',
  surname: 'Ruiz',
  language: 'en',
  avatar: null,
};

const residence = (id: number, name: string): NonNullable<ProfileRecord['residence']> => ({
  id,
  name,
  code: '',
  code_relatives: '',
  photo_wall_id: 70 + id,
  address: '',
  city: '',
  country: '',
  postalCode: '',
  phone: '',
  email: '',
  web: '',
  image: null,
});

/** A profile of each type; `overrides` changes any field. */
export function profile(
  type: ProfileRecord['type'],
  id: number,
  overrides: Partial<ProfileRecord> = {},
): ProfileRecord {
  const base: ProfileRecord = {
    id,
    type,
    moderated: 1,
    legal_tutor: false,
    relationship: null,
    relatives_pending: 0,
  };
  if (type === 'resident') {
    base.resident = {
      id: 40 + id,
      name: 'Carmen',
      surname: 'López',
      sex: 'Female',
      avatar: null,
      security_code: '',
      residence: residence(3, 'Los Olivos'),
    };
    base.relationship = 'Daughter';
  } else base.residence = residence(8, 'San Roque');
  return { ...base, ...overrides };
}

export interface EntrySetup {
  fragment?: string;
  platform?: FakePlatformOverrides;
  /** Answers the server's requests; the profile list by default. */
  server?: (request: FakeRequest) => FakeReply;
  profiles?: ProfileRecord[];
}

export interface Entry {
  app: EntryApp;
  platform: FakePlatform;
  fetch: FakeFetch;
  history: MemoryHistory;
  databases: FakeRegistry;
  /** The inbox refreshes asked for, in order: the profile and the database it went into. */
  refreshed: Array<{ id: number; database: number }>;
}

/** Sets the page and the shell up afresh, with every handler of these screens and of the start flow. */
export function startEntry(setup: EntrySetup = {}): Entry {
  document.body.innerHTML = PAGE;
  const platform = createFakePlatform(setup.platform);
  setPlatform(platform);
  const profiles = setup.profiles ?? [];
  const fetch = fakeFetch(
    setup.server ?? ((request) => (request.url.endsWith('/profiles') ? { body: profiles } : { status: 404 })),
  );
  setRequestDefaults({ fetch });
  const databases = new FakeRegistry();
  const refreshed: Entry['refreshed'] = [];
  const shell: EntryApp = Object.assign(app, {
    databases,
    initProfiles: (userId: number | string) =>
      initProfiles(shell, userId, (id, database) => {
        refreshed.push({ id, database: (database as FakeDatabase).profileId });
      }),
  });
  shell.rootRoutes = [];
  shell.profiles = undefined;
  shell.currentNavbar = undefined;
  shell.currentBodyView = undefined;
  shell.currentSideMenuView = undefined;
  shell.user = new UserModel(USER);
  shell.preferencesCollection = new PreferencesCollection(platform.preferences);
  const { device } = platform;
  shell.platformName = device.platform.toLowerCase();
  shell.androidFolder = getResolutionAndroid(device.pixelRatio, device.webViewWidth);
  shell.iosSuffix = getScaleSuffixIOS(device.pixelRatio);
  TemplateStore.initialize('', '', '');

  const history = new MemoryHistory(setup.fragment ?? '');
  shell.router = routerOver(history, {
    ...startHandlers(shell),
    ...sessionHandlers(shell),
    ...profileHandlers(shell),
    ...homeHandlers(shell),
  });
  shell.bindEvents();
  return { app: shell, platform, fetch, history, databases, refreshed };
}

/** A router over the history with every row of the route table bound to its handler among these. */
export function routerOver(history: MemoryHistory, handlers: RouteHandlers): Router {
  const router = new Router({ history });
  for (const [pattern, name] of ROUTES) {
    router.route(pattern, name, (...args: Array<string | null>) => handlers[name as HandlerName]?.(...args));
  }
  return router;
}

/** Lets pending replies, database work and their handlers run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** The requests made to a path that ends so. */
export function requestsTo(requests: FakeRequest[], end: string): FakeRequest[] {
  return requests.filter((r) => new URL(r.url).pathname.endsWith(end));
}

/** Clicks the element, or the first one on the page that matches the selector; fails when there is none. */
export function click(target: string | Element | null | undefined): void {
  const el = typeof target === 'string' ? document.querySelector(target) : target;
  if (!(el instanceof HTMLElement)) throw new Error(`Nothing on screen to click: ${String(target)}`);
  el.click();
}
