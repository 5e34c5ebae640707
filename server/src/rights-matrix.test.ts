/*
 * Every endpoint is called as each kind of caller, and the status is compared with a table written
 * by hand. A column of that table becomes a session, a profile id and an owner of the objects
 * asked for, from which the request is built and sent. The position in CELLS ties it all together:
 * the answers in a row, the loop over callers and the collected statuses follow the same order, so
 * a column moved in one place must move in all. The first group checks the table itself without a
 * server; the second runs it against each test database.
 */
import { changesState, ENDPOINTS, REQUEST_FAILURE, type EndpointName } from '@orvana/api';
import { describe, expect, it } from 'vitest';
import { FACTORY_PASSWORD } from './db/factories.ts';
import type { ProfileRow } from './db/types.ts';
import { loginCookie, TEST_DATABASES, useTestServer } from './test-support/harness.ts';
import { injectOf, REQUESTS } from './test-support/requests.ts';
import { buildWorld, ROLE_NAMES, type Actor, type RoleName, type World } from './test-support/world.ts';

/**
 * Who makes the request, in the order of the matrix's columns:
 * - none: no session at all;
 * - stranger: another user (without profiles), on the guardian's objects;
 * - foreign: that user naming the guardian's profile in Profile-Id;
 * - pending: a family profile not yet accepted, on its own objects;
 * - the four roles of the residence, each on its own objects;
 * - elsewhere: the responsible of another residence, on its own objects where it has some (its
 *   account, its inbox) and on the residence's otherwise (an inbox entry, the residence's pictures);
 * - cross: a role that the endpoint serves, from another site (`Sec-Fetch-Site: cross-site`).
 */
const CELLS = ['none', 'stranger', 'foreign', 'pending', ...ROLE_NAMES, 'elsewhere', 'cross'] as const;
/**
 * The union of the column names. It lets the switch in identityOf narrow its default branch to the
 * role names, which is what allows them to index world.roles.
 */
type Cell = (typeof CELLS)[number];

/** The expected answer of every endpoint to every column: a status, or a class of statuses ("4xx"). */
// prettier-ignore
const MATRIX: Record<EndpointName, string> = {
  //                     none str  for  pen  resp prof guar rel  else cross
  login:                '200  200  200  200  200  200  200  200  200  403',
  sessionStatus:        '401  200  403  403  200  200  200  200  200  200',
  logout:               '200  200  200  200  200  200  200  200  200  403',
  minVersion:           '200  200  200  200  200  200  200  200  200  200',
  passwordRemind:       '200  200  200  200  200  200  200  200  200  403',
  passwordResetStyle:   '200  200  200  200  200  200  200  200  200  200',
  passwordResetPage:    '200  200  200  200  200  200  200  200  200  200',
  passwordReset:        '200  200  200  200  200  200  200  200  200  403',
  userUpdate:           '401  403  403  403  200  200  200  200  200  403',
  userProfiles:         '401  403  403  403  200  200  200  200  200  200',
  userEmailChange:      '401  403  403  403  200  200  200  200  200  403',
  userPasswordChange:   '401  403  403  403  200  200  200  200  200  403',
  profileJoin:          '401  403  403  403  200  200  200  200  200  403',
  userProfileDelete:    '401  403  403  403  200  403  403  403  403  403',
  relativeUpdate:       '401  403  403  403  403  403  200  200  403  403',
  registerValidate:     '200  200  200  200  200  200  200  200  200  403',
  registerResponsible:  '200  200  200  200  200  200  200  200  200  403',
  registerJoin:         '200  200  200  200  200  200  200  200  200  403',
  emailConfirmPage:     '200  200  200  200  200  200  200  200  200  200',
  emailConfirm:         '200  200  200  200  200  200  200  200  200  403',
  inbox:                '401  400  403  403  200  200  200  200  200  200',
  inboxRead:            '401  400  403  403  200  200  200  200  404  403',
  confirmation:         '401  400  403  403  200  200  200  200  404  200',
  confirmationAnswer:   '401  400  403  403  403  403  200  200  403  403',
  outbox:               '401  400  403  403  200  200  403  403  403  403',
  devices:              '401  200  403  403  200  200  200  200  200  200',
  deviceUpdate:         '401  403  403  403  200  200  200  200  200  403',
  pushKey:              '200  200  200  200  200  200  200  200  200  200',
  live:                 '401  200  403  403  200  200  200  200  200  200',
  residenceResidents:   '401  400  403  403  200  200  403  403  403  200',
  residenceWorkers:     '401  400  403  403  200  200  403  403  403  200',
  residentDelete:       '401  400  403  403  200  403  403  403  403  403',
  residentRelatives:    '401  400  403  403  200  200  200  403  403  200',
  relativeDelete:       '401  400  403  403  403  403  200  403  403  403',
  residentObservations: '401  400  403  403  200  200  403  403  403  403',
  profileModerate:      '401  400  403  403  200  200  200  403  403  403',
  profileDecline:       '401  400  403  403  200  200  200  403  403  403',
  events:               '401  400  403  403  200  200  200  200  200  200',
  eventsMonth:          '401  400  403  403  200  200  200  200  200  200',
  eventSources:         '401  400  403  403  200  200  403  403  200  200',
  eventCreate:          '401  400  403  403  200  200  403  403  400  403',
  eventDelete:          '401  400  403  403  200  200  403  403  403  403',
  eventFeed:            '401  400  403  403  200  200  200  200  200  200',
  eventFeedCreate:      '401  400  403  403  200  200  200  200  200  403',
  eventFeedRevoke:      '401  400  403  403  200  200  200  200  200  403',
  calendarFeed:         '200  200  200  404  200  200  200  200  200  200',
  menus:                '401  400  403  403  200  200  200  200  403  200',
  menuCreate:           '401  400  403  403  200  403  403  403  403  403',
  menuDelete:           '401  400  403  403  200  403  403  403  403  403',
  notices:              '401  400  403  403  200  200  200  200  403  200',
  noticeCreate:         '401  400  403  403  200  403  403  403  403  403',
  noticeDelete:         '401  400  403  403  200  403  403  403  403  403',
  boardPdf:             '401  403  403  403  200  200  200  200  403  200',
  wallPosts:            '401  400  403  403  200  200  200  200  403  200',
  wallPostCreate:       '401  400  403  403  200  200  403  403  403  403',
  wallPostDelete:       '401  400  403  403  200  200  403  403  403  403',
  residenceHeader:      '401  403  403  403  200  200  200  200  403  200',
  residenceBanner:      '401  400  403  403  200  200  200  200  403  200',
  residenceBannerImage: '401  403  403  403  200  200  200  200  403  200',
  residenceUpdate:      '401  400  403  403  200  403  403  403  403  403',
  residenceCodeRenew:   '401  400  403  403  200  403  403  403  403  403',
  residentCodeRenew:    '401  400  403  403  403  403  200  403  403  403',
  residenceProfessionals: '401  400  403  403  200  403  403  403  403  200',
  residenceResponsible: '401  400  403  403  200  403  403  403  403  200',
  residenceResponsibleAdd: '401  400  403  403  200  403  403  403  403  403',
  residenceResponsibleRemove: '401  400  403  403  200  403  403  403  403  403',
  photoUpload:          '200  200  200  200  200  200  200  200  200  403',
  photo:                '401  403  403  403  403  200  200  200  403  200',
  pdfUpload:            '401  400  403  403  200  200  403  403  200  403',
  pdf:                  '401  400  403  403  403  200  200  200  403  200',
  devMail:              '200  200  403  403  200  200  200  200  200  200',
  devMailList:          '200  200  403  403  200  200  200  200  200  200',
};

/**
 * Taken from the endpoint table and not from MATRIX, so an endpoint that has no row is noticed.
 */
const NAMES = Object.keys(ENDPOINTS) as EndpointName[];
/**
 * Splits on any run of spaces, so the alignment of the rows carries no meaning.
 */
const expectedRow = (name: EndpointName) => MATRIX[name].trim().split(/\s+/);
/**
 * A class compares the first digit only, a full status all three: '4xx' accepts 403 and 404, while
 * '403' does not accept 404.
 */
const matches = (want: string, status: number) =>
  /^\dxx$/.test(want) ? String(status)[0] === want[0] : String(status) === want;

/** The role that makes the cross-site request: the first the endpoint serves, so only the site can refuse it. */
function crossActorOf(name: EndpointName): RoleName {
  // The choice is read from the expected answers, not from the server. For menuCreate the
  // professional and the guardian have 403 and the responsible 200, so the responsible is sent.
  // The professional is also the fallback when no role has an answer starting with 2.
  const row = expectedRow(name);
  const order: RoleName[] = ['professional', 'guardian', 'responsible', 'relative'];
  return order.find((role) => /^2/.test(row[CELLS.indexOf(role)])) ?? 'professional';
}

/**
 * What one column means for a request: `self` logs in, `profileId` goes into the Profile-Id
 * header, and `owner` is the actor whose objects the request is built on. Null in either of the
 * first two leaves its header out. The owner differs from the caller only for none, stranger and
 * foreign.
 */
interface Identity {
  self: Actor | null;
  profileId: number | null;
  owner: Actor;
  headers: Record<string, string>;
}

function identityOf(cell: Cell, world: World, name: EndpointName): Identity {
  // The callers with nothing of their own to ask for are aimed at the guardian's objects, so a
  // refusal is about real data.
  const victim = world.roles.guardian;
  // A caller on its own objects, naming its own profile if it has one.
  const own = (actor: Actor, headers: Record<string, string> = {}): Identity => ({
    self: actor,
    profileId: actor.profile?.id ?? null,
    owner: actor,
    headers,
  });
  switch (cell) {
    case 'none':
      return { self: null, profileId: null, owner: victim, headers: {} };
    // Logged in but naming no profile. For endpoints such as inbox the table expects 400 here,
    // where the foreign column expects 403.
    case 'stranger':
      return { self: world.stranger, profileId: null, owner: victim, headers: {} };
    case 'foreign':
      // The profile id is a real one that belongs to somebody else, so only the check of ownership
      // can refuse it. The cast relies on the world giving the guardian a profile.
      return {
        self: world.stranger,
        profileId: (victim.profile as ProfileRow).id,
        owner: victim,
        headers: {},
      };
    case 'pending':
      return own(world.pending);
    case 'elsewhere':
      return own(world.elsewhere);
    // Session, profile and objects are those of a role that is served; the added header is the
    // only difference from that role's own column.
    case 'cross':
      return own(world.roles[crossActorOf(name)], { 'sec-fetch-site': 'cross-site' });
    default:
      return own(world.roles[cell]);
  }
}

describe('the rights matrix', () => {
  it('has a row of one answer per column for every endpoint of the table, and no other', () => {
    // Both lists are sorted because the order of the rows does not matter. The Record type asks
    // for the same thing, but vitest runs the tests without checking types.
    expect(Object.keys(MATRIX).sort()).toEqual([...NAMES].sort());
    for (const name of NAMES) {
      const row = expectedRow(name);
      // A missing or extra answer would shift the ones after it into the wrong columns.
      expect(row, name).toHaveLength(CELLS.length);
      for (const answer of row) expect(answer, name).toMatch(/^[1-5](\d\d|xx)$/);
    }
  });

  it('refuses cross-site requests exactly where the endpoint changes state', () => {
    for (const name of NAMES) {
      // The comparison works both ways: an endpoint that changes state must have 403 in the cross
      // column, and one that does not must have something else there.
      expect(expectedRow(name)[CELLS.indexOf('cross')] === '403', name).toBe(changesState(name));
    }
  });
});

describe.each(TEST_DATABASES)('every endpoint for every caller on $name', (database) => {
  // A live stream that is let in ends on its own, soon, so that its request can be looked at.
  const t = useTestServer(database, { env: { LIVE_STREAM_MS: '20' } });

  it.each(NAMES)('%s answers each caller as the matrix says', async (name) => {
    // One world serves all the callers of an endpoint, so what an earlier request changed is still
    // there for the later ones.
    const world = await buildWorld(t);
    const actual: number[] = [];
    const faults: string[] = [];
    // One caller after another, never in parallel, as `actual` is later matched to the columns by
    // index.
    for (const cell of CELLS) {
      const { self, profileId, owner, headers } = identityOf(cell, world, name);
      // A session of its own for every request: one that logs out leaves the others alone.
      const cookie = self ? await loginCookie(t.app, self.user.email, FACTORY_PASSWORD) : null;
      // Asked for again in every round because the owner changes with the column: the guardian for
      // an outsider, the caller itself for a role.
      const parts = await REQUESTS[name]({ t, world, owner });
      const reply = await t.app.inject(
        injectOf(name, parts, {
          ...headers,
          ...(cookie ? { cookie } : {}),
          ...(profileId !== null ? { 'profile-id': String(profileId) } : {}),
        }),
      );
      // Waits for background work started by this request before the next caller has its turn.
      await t.services.background.settled();
      actual.push(reply.statusCode);
      // A refusal must also carry a JSON body with a text message. Faults are collected instead of
      // thrown, so one run reports them for all callers.
      if (reply.statusCode >= 400) {
        // The type is looked at before parsing, because json() would throw on another kind of body
        // and end the test before the statuses are compared. Such a body becomes null and is
        // counted as a fault below.
        const body: unknown = String(reply.headers['content-type']).startsWith('application/json')
          ? reply.json()
          : null;
        if (typeof (body as { message?: unknown } | null)?.message !== 'string') {
          faults.push(`${cell}: ${reply.statusCode} without a JSON message`);
        }
        // A 403 could also come from the access check, so the status alone does not prove which
        // check refused. The route runs the cross-site check first, and its message tells the two
        // apart.
        if (cell === 'cross' && reply.statusCode === 403 && changesState(name)) {
          if ((body as { message: string }).message !== REQUEST_FAILURE.crossSite) {
            faults.push(`cross: refused for another reason (${reply.body})`);
          }
        }
      }
    }
    const want = expectedRow(name);
    // Puts the expected text where the answer fits and the real status where it does not, so a
    // failure differs only in the wrong columns. With '4xx 200' expected and 404 and 403 received,
    // it shows '4xx 403'.
    const shown = want.map((answer, i) => (matches(answer, actual[i]) ? answer : String(actual[i])));
    // Joined into one line, so that a single failure shows the whole row and not just the first
    // wrong caller.
    expect(shown.join(' ')).toBe(want.join(' '));
    expect(faults).toEqual([]);
  });
});
