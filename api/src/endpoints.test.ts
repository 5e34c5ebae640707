/*
 * Checks the endpoint table in both directions: names become paths, and a method with a path leads
 * back to one name. The last test walks the whole table, so a new entry is covered without a case
 * of its own.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINTS, endpointPath, matchEndpoint, type EndpointName } from './endpoints.ts';

describe('endpoint table', () => {
  it('fills parameters in, URL-encoded, and refuses a missing one', () => {
    expect(endpointPath('userProfiles', { id: 7 })).toBe('/users/7/profiles');
    expect(endpointPath('pdf', { name: 'menú de mayo.pdf' })).toBe('/pdf/men%C3%BA%20de%20mayo.pdf');
    expect(endpointPath('inbox')).toBe('/mailbox/inbox');
    // The cast gets the empty object past the compiler, which already demands `id`, to reach the
    // check at run time.
    expect(() => endpointPath('inboxRead', {} as { id: number })).toThrow(/needs id/);
  });

  // GET /events/feed also fits `/events/:month`, but three fixed parts (the empty one before the
  // first slash counts) beat two.
  it.each<[string, string, EndpointName | undefined]>([
    ['GET', '/login', 'sessionStatus'],
    ['POST', '/login', 'login'],
    ['get', '/mailbox/inbox/12/read', 'inboxRead'],
    ['POST', '/mailbox/inbox/12/confirmation', 'confirmationAnswer'],
    ['GET', '/password/reset.css', 'passwordResetStyle'],
    ['GET', '/password/reset/abc', 'passwordResetPage'],
    ['GET', '/residences/3/banner/image', 'residenceBannerImage'],
    ['GET', '/events/relationSources', 'eventSources'],
    ['GET', '/events/2026-03', 'eventsMonth'],
    ['GET', '/events/feed', 'eventFeed'],
    ['DELETE', '/events/feed', 'eventFeedRevoke'],
    ['DELETE', '/events/12', 'eventDelete'],
    ['POST', '/users/7/profiles', 'profileJoin'],
    ['DELETE', '/users/7/profiles/3', 'userProfileDelete'],
    ['PUT', '/residences/3', 'residenceUpdate'],
    ['GET', '/residences/3/responsibles/5', 'residenceResponsible'],
    ['POST', '/email/confirm/abc', 'emailConfirm'],
    ['DELETE', '/mailbox/inbox/12/read', undefined],
    ['GET', '/mailbox/inbox//read', undefined],
    ['GET', '/users/7/profiles/extra', undefined],
  ])('%s %s is %s', (method, path, name) => {
    expect(matchEndpoint(method, path)).toBe(name);
  });

  it('holds each method and path once, and every path it builds matches its own entry', () => {
    const keys = Object.values(ENDPOINTS).map((e) => `${e.method} ${e.path}`);
    expect(new Set(keys).size).toBe(keys.length);
    for (const [name, { method, path }] of Object.entries(ENDPOINTS)) {
      // No fixed segment is "9", so only parameters take it. Two patterns differing just in
      // parameter names pass the key check above but fail here: on a tie the earlier entry stays.
      expect(matchEndpoint(method, path.replace(/:[A-Za-z]+/g, '9')), name).toBe(name);
    }
  });
});
