/*
 * Exercises the loading of a user's profile list, the inbox refreshes it sets off and the answers
 * the list gives about the profile in use. `startEntry` supplies the replies, and the requests
 * made are read back from `fetch.requests`. `initProfiles` completes before any refresh starts,
 * because each waits in a timer, so the tests poll for refreshes with `vi.waitFor` after awaiting
 * the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestDefaults } from '../core/http.ts';
import { profile, startEntry } from '../test-support/entryFixture.ts';
import type { InboxDatabase } from './notifications.ts';
import { initProfiles, ProfileModel, ProfilesCollection, refreshInbox } from './profiles.ts';

// `void` matters: Vitest runs a function returned from `beforeEach` as clean-up, and a spy is a
// function. The log is muted because `initProfiles` writes a line for each refresh.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

describe('initProfiles', () => {
  it('fetches the list without Profile-Id and refreshes only accepted profiles, each into its own database', async () => {
    const { app, fetch, refreshed } = startEntry({
      profiles: [
        profile('resident', 1),
        profile('professional', 2, { moderated: 0 }),
        profile('responsible', 4),
      ],
    });
    const list = await app.initProfiles(5);
    expect(app.profiles).toBe(list);
    expect(list.pluck('id')).toEqual([1, 2, 4]);
    expect(fetch.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
      ['GET', '/orvana/users/5/profiles'],
    ]);
    // Header names are compared in lower case, since their case carries no meaning in HTTP.
    expect(Object.keys(fetch.requests[0].headers).map((h) => h.toLowerCase())).not.toContain('profile-id');
    // Not before the list's own handlers, and the screen they open, have run.
    expect(refreshed).toEqual([]);
    // Profile 2 has `moderated: 0`, so it is in the list but is never refreshed.
    await vi.waitFor(() =>
      expect(refreshed).toEqual([
        { id: 1, database: 1 },
        { id: 4, database: 4 },
      ]),
    );
  });

  it('on a later fetch of the same list refreshes only the profiles it adds', async () => {
    // The server function reads this variable at each request, so assigning it again changes the
    // next reply.
    let reply = [profile('resident', 1)];
    const { app, refreshed } = startEntry({ server: () => ({ body: reply }) });
    const list = await app.initProfiles(5);
    reply = [profile('resident', 1, { relatives_pending: 3 }), profile('professional', 6)];
    // Profile 1 is merged into its existing model and fires no 'add'; only 6 does. The refreshes
    // are therefore 1 and 6, not 1, 1 and 6.
    await list.fetch();
    expect(list.get(1)?.get('relatives_pending')).toBe(3);
    await vi.waitFor(() => expect(refreshed.map((r) => r.id)).toEqual([1, 6]));
  });

  it('drops the list before it, so no profile is current, and fails when the fetch fails', async () => {
    const { app } = startEntry({ server: () => ({ status: 401, body: { message: 'NOT LOGGED IN' } }) });
    const before = new ProfilesCollection(5);
    before.set([profile('resident', 1)]);
    before.setCurrent(1);
    app.profiles = before;
    await expect(app.initProfiles(5)).rejects.toMatchObject({ status: 401 });
    // The new list is put on the shell before the fetch starts, so the old one is gone even though
    // the request failed.
    expect(app.profiles).not.toBe(before);
    expect(app.profiles?.getCurrent()).toBeUndefined();
  });

  it("synchronises each accepted profile's inbox as that profile, into its own database", async () => {
    const { fetch } = startEntry({
      server: (r) =>
        r.url.endsWith('/mailbox/inbox')
          ? { body: [] }
          : {
              body: [
                profile('resident', 1),
                profile('professional', 2, { moderated: 0 }),
                profile('resident', 3),
              ],
            },
    });
    const announced: number[] = [];
    const database = (id: number): InboxDatabase => ({
      saveReceivedNotification: () => Promise.resolve(),
      announceUnreadNotifications: () => (announced.push(id), Promise.resolve('0')),
    });
    await initProfiles({ databases: { obtainDatabase: (id) => database(Number(id)) } }, 5, refreshInbox);
    // Sorted because the refreshes run independently and may finish in either order.
    await vi.waitFor(() => expect(announced.sort()).toEqual([1, 3]));
    const inbox = fetch.requests.filter((r) => r.url.endsWith('/mailbox/inbox'));
    // Each inbox request names its own profile in the header, although no profile has been made
    // current.
    expect(inbox.map((r) => r.headers['Profile-Id']).sort()).toEqual(['1', '3']);
  });

  it('still completes with the list when a refresh cannot start', async () => {
    startEntry({ profiles: [profile('resident', 1), profile('resident', 2)] });
    const tried: number[] = [];
    const list = await initProfiles({ databases: { obtainDatabase: (id) => ({ id }) } }, 5, (id) => {
      tried.push(id);
      // Thrown inside the timer, where `initProfiles` catches it. Each profile has its own timer,
      // so the failure of 1 does not keep 2 from being tried.
      throw new Error('database unavailable');
    });
    expect(list.length).toBe(2);
    await vi.waitFor(() => expect(tried).toEqual([1, 2]));
  });
});

describe('the current profile', () => {
  it.each([
    // A family's residence is its resident's, and its title the resident's first name alone.
    ['resident', 'Carmen', 3, false],
    ['professional', 'San Roque', 8, false],
    ['responsible', 'San Roque', 8, true],
  ] as const)('of type %s: title %s, residence %i', (type, title, residenceId, responsible) => {
    const list = new ProfilesCollection(5);
    list.set([profile(type, 12)]);
    // The id is given as text while the record holds the number 12; the lookup accepts both.
    list.setCurrent('12');
    expect(list.getCurrent()?.id).toBe(12);
    expect(list.getCurrentTitle()).toBe(title);
    expect(list.getCenter()?.id).toBe(residenceId);
    expect(list.isResponsible()).toBe(responsible);
    list.resetCurrent();
    expect([list.getCurrent(), list.getCenter(), list.getCurrentTitle()]).toEqual([undefined, undefined, '']);
  });

  it('is none for an id the list does not hold', () => {
    const list = new ProfilesCollection(5);
    list.set([profile('resident', 12)]);
    list.setCurrent(12);
    // An unknown id clears the choice instead of leaving profile 12 in use.
    list.setCurrent(99);
    expect(list.getCurrent()).toBeUndefined();
  });
});

it("a profile bound to the user's list is removed there", async () => {
  const { fetch } = startEntry({ server: () => ({ status: 204 }) });
  // `initURL` sets the address of the user's profiles and returns the model, so `destroy` can
  // follow directly; the model's id, 9, completes the path.
  await new ProfileModel(profile('professional', 9)).initURL(5).destroy();
  expect(fetch.requests.map((r) => [r.method, new URL(r.url).pathname])).toEqual([
    ['DELETE', '/orvana/users/5/profiles/9'],
  ]);
});
