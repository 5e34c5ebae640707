// Unit-test support for the screens of entering a profile: the page, a shell made by `createApp`
// over a fake platform and a memory history, with every route group loaded, and a fake server.
import type { ProfileRecord, UserRecord } from '@orvana/api';
import { createApp, type App } from '../app.ts';
import { setRequestDefaults } from '../core/http.ts';
import { MemoryHistory } from '../core/router.ts';
import { createFakePlatform, type FakePlatform, type FakePlatformOverrides } from '../platform/fake.ts';
import { loadFeatureGroups } from '../router.ts';
import { TemplateStore } from '../templateStore.ts';
import { fakeFetch, type FakeFetch, type FakeReply, type FakeRequest } from './fakeFetch.ts';

// Once loaded, a group's routes run as soon as they are asked, as they do in a run that has used them.
await loadFeatureGroups();

export const PAGE =
  '<div id="app" class="layout-full"><header id="navbar"></header><nav id="side-menu" aria-hidden="true"></nav>' +
  '<main id="body"></main><div class="loading" hidden></div></div>';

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
  app: App;
  platform: FakePlatform;
  fetch: FakeFetch;
  history: MemoryHistory;
  /** The inbox refreshes asked for, in order: the profile and the database it went into. */
  refreshed: Array<{ id: number; database: number }>;
}

/** A page and a shell of their own with the user logged in; nothing routed yet. */
export function startEntry(setup: EntrySetup = {}): Entry {
  document.body.innerHTML = PAGE;
  const platform = createFakePlatform(setup.platform);
  const profiles = setup.profiles ?? [];
  const fetch = fakeFetch(
    setup.server ?? ((request) => (request.url.endsWith('/profiles') ? { body: profiles } : { status: 404 })),
  );
  setRequestDefaults({ fetch });
  const refreshed: Entry['refreshed'] = [];
  const history = new MemoryHistory(setup.fragment ?? '');
  const app = createApp(platform, {
    history,
    refreshInbox: (id, database) => void refreshed.push({ id, database: database.profileId }),
  });
  app.user.set(USER);
  // Image sources as the templates write them, whatever the device.
  TemplateStore.initialize('', '', '');
  app.bindEvents();
  return { app, platform, fetch, history, refreshed };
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
