/*
 * Drives the person in charge's administration screens through the router, against a scripted
 * server and a fake platform. `start` turns one profile record and a table of replies into a
 * running app, and the tests then navigate, click, and read the page, the toasts and the recorded
 * requests. Answers to confirmation dialogs are queued before the app starts and used up in order.
 * A click that leads to a request or a dialog must be followed by `settle`, or the assertions
 * would read the page too early.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import { click, settle, startNotifications } from '../test-support/notificationsFixture.ts';
import { profile } from '../test-support/entryFixture.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';
import type { ProfessionalDetail, ProfileRecord } from '@orvana/api';
import { useEnglishShell } from '../test-support/englishShell.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on an imported name. The original module is passed on, and the helper wraps
// it with the English texts that the assertions quote.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

/**
 * Keys are the method, a space and the path, such as `GET /residences/8/professionals`. A function
 * as the value works out its reply from the request.
 */
type Routes = Record<string, FakeReply | ((request: FakeRequest) => FakeReply)>;

/** The person in charge of San Roque (residence 8), whose join codes are STAFF-CODE and FAMILY-CODE. */
const inCharge = (): ProfileRecord => {
  // Each call builds a new record and a new residence object. The handlers write a renewed code
  // into the residence, so a shared object could carry it from one test to the next.
  const record = profile('responsible', 1);
  return {
    ...record,
    residence: { ...record.residence!, code: 'STAFF-CODE', code_relatives: 'FAMILY-CODE' },
  };
};

/**
 * Starts the app as the owner of `record`, with `routes` as the server's replies and `answers` as
 * the buttons pressed in the coming dialogs. The result is the fixture's own entry with `calls`
 * added.
 */
async function start(record: ProfileRecord, routes: Routes, answers: number[] = []) {
  const entry = await startNotifications({
    type: record.type,
    answers,
    server: (request) => {
      // Only the pathname counts, without its prefix, so a query string never affects which reply
      // is found.
      const path = new URL(request.url).pathname.replace(/^\/orvana/, '');
      // Answered ahead of the table and for this exact path only: an entry in `routes` for the
      // same path would have no effect, while `/users/5/profiles/102` still reaches the table.
      if (path === '/users/5/profiles') return { body: [record] };
      const reply = routes[`${request.method} ${path}`];
      // A request that has no entry yields undefined, which is handed to the fixture as it is.
      return typeof reply === 'function' ? reply(request) : reply;
    },
  });
  // Filters the log at the moment of the call, so it has to run after the action under test. The
  // prefix that the server function strips is put back here, which lets tests use the same short
  // paths in both places.
  const calls = (method: string, path: string) =>
    entry.fetch.requests.filter((r) => r.method === method && new URL(r.url).pathname === `/orvana${path}`);
  return { ...entry, calls };
}

/**
 * The moderation state is widened to unknown so that the tests can send strings, null and other
 * numbers in its place.
 */
type Loose = Omit<ProfessionalDetail, 'profile_moderated'> & { profile_moderated: unknown };

const member = (id: number, moderated: unknown, extra: Partial<Loose> = {}): Loose => ({
  id,
  profile_id: 100 + id,
  name: `Name${id}`,
  surname: `Surname${id}`,
  avatar: null,
  profile_moderated: moderated,
  email: `staff${id}@example.org`,
  isResponsible: false,
  isEditable: true,
  profile_moderation_code: '',
  ...extra,
});

/**
 * A missing element and an empty one both give an empty string, so compare with a text that is not
 * empty when presence matters.
 */
const text = (selector: string): string => document.querySelector(selector)?.textContent?.trim() ?? '';
/**
 * Names in document order within one part of the list, so the assertions check the order as well
 * as the membership.
 */
const rows = (section: string): string[] =>
  [...document.querySelectorAll(`${section} .professional-row .resident-name`)].map(
    (n) => n.textContent ?? '',
  );
const toasts = (platform: { notices: { toasts: Array<{ message: string }> } }) =>
  platform.notices.toasts.map((t) => t.message);
/**
 * Reads the accessible labels, which name the person, so a button placed on the wrong row is
 * noticed. A button without a label appears as an empty string.
 */
const deleteButtons = (section: string): string[] =>
  [...document.querySelectorAll(`${section} .professional-delete`)].map(
    (b) => b.getAttribute('aria-label') ?? '',
  );

// Pending is 0 in either form; 1 in either form is accepted and removable; 2 or null is listed as accepted
// but offers no removal.
const MIXED = [member(1, 0), member(2, 1), member(3, '0'), member(4, '1'), member(5, 2), member(6, null)];

describe('the administration menu', () => {
  it('leads the person in charge to the staff, the residents and the residence', async () => {
    const { go, app } = await start(inCharge(), {});
    await go('responsible/administrationMenu');
    expect(document.querySelectorAll('h1')).toHaveLength(1);
    expect(text('h1')).toBe('Administration');
    expect(text('#text-header')).toBe('San Roque');
    const targets: string[] = [];
    for (const id of ['#item-professional', '#item-resident', '#item-residence']) {
      // Each click leaves the menu, so it is opened again before the next item is tried.
      await go('responsible/administrationMenu');
      click(id);
      // Read straight after the click without settling: the address has to change within the click
      // itself, before any staff list arrives.
      targets.push(app.router.current());
    }
    expect(targets).toEqual(['responsible/professionals', 'responsible/residents', 'residence']);
  });

  it.each(['responsible/administrationMenu', 'responsible/professionals', 'responsible/professionals/2'])(
    '%s is refused to a professional, with nothing asked of the server',
    async (route) => {
      // The table is empty because no request is expected: the handlers check the profile's type
      // before they fetch anything.
      const { go, platform, fetch } = await start(profile('professional', 1), {});
      await go(route);
      expect(toasts(platform)).toEqual(['No such residence']);
      expect(fetch.requests).toEqual([]);
      // The refusal comes before rendering too, so none of the three screens may have left a trace
      // in the page.
      expect(document.querySelector('.admin-menu, .professionals-screen, .professional-detail')).toBeNull();
    },
  );
});

describe('the staff list', () => {
  it('parts those waiting from the others, and offers removal only to those accepted', async () => {
    const { go, calls } = await start(inCharge(), { 'GET /residences/8/professionals': { body: MIXED } });
    await go('responsible/professionals');
    // The list is requested on behalf of the current profile, whose id is 1, not on behalf of user
    // 5.
    expect(calls('GET', '/residences/8/professionals')[0].headers['Profile-Id']).toBe('1');
    expect(rows('.professionals-pending')).toEqual(['Name1 Surname1', 'Name3 Surname3']);
    expect(rows('.professionals-accepted')).toEqual([
      'Name2 Surname2',
      'Name4 Surname4',
      'Name5 Surname5',
      'Name6 Surname6',
    ]);
    // The counters must agree with the rows: members 1 and 3 wait, which makes 2, and members 2,
    // 4, 5 and 6 make 4.
    expect([text('#numEducatorsPending'), text('#numProfessionals')]).toEqual(['2', '4']);
    expect(deleteButtons('.professionals-pending')).toEqual([]);
    expect(deleteButtons('.professionals-accepted')).toEqual([
      'Delete Name2 Surname2',
      'Delete Name4 Surname4',
    ]);
    // `member` sets the avatar to null, so the row falls back to the stock picture.
    expect(document.querySelector('.resident-avatar')?.getAttribute('src')).toBe(
      'img/Perfil_Profesional.png',
    );
    expect(text('#join-code')).toBe('STAFF-CODE');
    // The selector passes over hidden elements, so this means that neither part shows its empty
    // message while it has rows.
    expect(document.querySelectorAll('.residents-empty:not([hidden])')).toHaveLength(0);
  });

  // An empty list is a successful answer: the screen opens and each part shows its own message,
  // unlike a failed fetch, which opens nothing.
  it('with nobody on it says so in both parts', async () => {
    const { go } = await start(inCharge(), { 'GET /residences/8/professionals': { body: [] } });
    await go('responsible/professionals');
    expect(
      [...document.querySelectorAll('.residents-empty:not([hidden])')].map((p) => p.textContent),
    ).toEqual(['Nobody is waiting for acceptance', 'There are no accepted staff members yet']);
  });

  it('a row opens the staff member by their user id', async () => {
    // The details need a reply as well, because the handler fetches the member before it renders
    // and a failure would put the address back to the list. Member 3 has profile 103, so the
    // address ending in 3 proves that the user id was used.
    const { go, app } = await start(inCharge(), {
      'GET /residences/8/professionals': { body: MIXED },
      'GET /residences/8/responsibles/3': { body: member(3, 0) },
    });
    await go('responsible/professionals');
    click('.professional-row[data-id="3"] .professional-open');
    await settle();
    expect(app.router.current()).toBe('responsible/professionals/3');
  });

  it('that cannot be fetched says "No such residence" and leaves the screen before it', async () => {
    const { go, app, platform } = await start(inCharge(), {
      'GET /residences/8/professionals': { status: 500 },
    });
    // The menu is opened first so that there is a screen to stay on. The handler renders only
    // after a successful fetch, so the 500 leaves the menu in the page and its address in place.
    await go('responsible/administrationMenu');
    click('#item-professional');
    await settle();
    expect(toasts(platform)).toEqual(['No such residence']);
    expect(app.router.current()).toBe('responsible/administrationMenu');
    expect(document.querySelector('.admin-menu')).not.toBeNull();
  });
});

describe('removing a staff member from the list', () => {
  // Opens a list with one pending and one accepted member, presses Delete on the accepted one and
  // settles, so the dialog has been answered and any request completed on return. Member 2 has
  // profile 102, hence the path of the DELETE.
  const removing = async (answers: number[], reply: FakeReply = { body: { removed: true } }) => {
    const entry = await start(
      inCharge(),
      {
        'GET /residences/8/professionals': { body: [member(1, 0), member(2, 1)] },
        'DELETE /users/5/profiles/102': reply,
      },
      answers,
    );
    await entry.go('responsible/professionals');
    click('.professional-row[data-id="2"] .professional-delete');
    await settle();
    return entry;
  };

  it('asks first, "No" offered first, and sends nothing on "No" or when dismissed', async () => {
    // Answers count the buttons from 1: with `No` and `Yes`, 1 is No and 2 is Yes, while 0 stands
    // for a dismissed dialog. Each answer gets an app of its own.
    for (const answer of [1, 0]) {
      const { platform, calls } = await removing([answer]);
      expect(platform.notices.dialogs.map((d) => [d.title, d.message, d.buttonLabels])).toEqual([
        ['Delete professional', 'Are you sure you want to delete this professional?', ['No', 'Yes']],
      ]);
      expect(calls('DELETE', '/users/5/profiles/102')).toEqual([]);
      expect(rows('.professionals-accepted')).toEqual(['Name2 Surname2']);
    }
  });

  it('on "Yes" removes the staff profile in the signed-in user\'s name, without Profile-Id', async () => {
    const { platform, calls } = await removing([2]);
    const [sent] = calls('DELETE', '/users/5/profiles/102');
    // Removal goes by the user, whose id is in the path, so the profile header that the other
    // staff requests carry must be absent.
    expect(sent.headers['Profile-Id']).toBeUndefined();
    expect(toasts(platform)).toEqual(['Professional deleted']);
    // Only the accepted part changes: its count falls from 1 to 0, while member 1 keeps the
    // pending count at 1.
    expect([
      rows('.professionals-accepted'),
      text('#numProfessionals'),
      text('#numEducatorsPending'),
    ]).toEqual([[], '0', '1']);
    // A missing element would give undefined, not false, so this checks that the message exists as
    // well as that it is visible.
    expect(document.querySelector('.professionals-accepted-empty')?.hasAttribute('hidden')).toBe(false);
    // The focused button disappears with its row. Focus has to move to an element that remains, or
    // keyboard and screen-reader users would lose their place.
    expect(document.activeElement?.id).toBe('professionals-accepted-heading');
  });

  // The 409 with this message gets an explanation of its own; the plain 500 gets the general one.
  it.each([
    ['a failure', { status: 500 }, 'An error has occurred when deleting professional'],
    [
      'the last person in charge',
      { status: 409, body: { message: 'LAST RESPONSIBLE' } },
      "The residence's only person in charge cannot be removed or lose the role",
    ],
  ] as const)('%s keeps the row, ready again, and says why', async (_case, reply, said) => {
    const { platform } = await removing([2], reply);
    expect(toasts(platform)).toEqual([said]);
    expect([rows('.professionals-accepted'), text('#numProfessionals')]).toEqual([['Name2 Surname2'], '1']);
    // Null requires the button to be there without the attribute, since a missing button would
    // give undefined. The person can therefore try again.
    expect(document.querySelector('.professional-delete')?.getAttribute('aria-disabled')).toBeNull();
  });
});

describe('renewing a join code', () => {
  // Both codes share one flow. Each row gives the screen, the element showing the code, the field
  // to renew and the value before renewal.
  it.each([
    ["the staff's", 'responsible/professionals', '#join-code', 'code', 'STAFF-CODE'],
    ["the families'", 'responsible/administrationMenu', '#families-code', 'code_relatives', 'FAMILY-CODE'],
  ] as const)(
    '%s asks first; a new code replaces the old on screen and in the profile',
    async (_which, route, shown, which, old) => {
      // Two dialogs are answered in turn: 1 refuses the first renewal and 2 confirms the second.
      // The server's reply holds both new codes, so showing the wrong field would be noticed.
      const { go, calls, platform } = await start(
        inCharge(),
        {
          'GET /residences/8/professionals': { body: [] },
          'POST /residences/8/codes': { body: { code: 'NEW-STAFF', code_relatives: 'NEW-FAMILY' } },
        },
        [1, 2],
      );
      await go(route);
      expect(text(shown)).toBe(old);
      // The button's id is that of the code element with `-renew` added.
      click(`${shown}-renew`);
      await settle();
      expect(calls('POST', '/residences/8/codes')).toEqual([]);
      expect(text(shown)).toBe(old);

      click(`${shown}-renew`);
      await settle();
      const [sent] = calls('POST', '/residences/8/codes');
      // The body names the one field to renew, so the other code is not asked to change.
      expect([JSON.parse(String(sent.body)), sent.headers['Profile-Id']]).toEqual([{ which }, '1']);
      const renewed = which === 'code' ? 'NEW-STAFF' : 'NEW-FAMILY';
      expect(text(shown)).toBe(renewed);
      expect(toasts(platform)).toEqual(['New code ready. The old one no longer works.']);
      // Leaving and coming back builds a new view from the profile's residence. The new code is
      // there only because the handler also wrote it into that record.
      await go('home/responsible');
      await go(route);
      expect(text(shown)).toBe(renewed);
    },
  );

  it('a refused renewal keeps the old code and says so', async () => {
    // The dialog is confirmed with 2, so it is the server's 500 and not the person that stops the
    // renewal.
    const { go, platform } = await start(
      inCharge(),
      { 'GET /residences/8/professionals': { body: [] }, 'POST /residences/8/codes': { status: 500 } },
      [2],
    );
    await go('responsible/professionals');
    click('#join-code-renew');
    await settle();
    expect(text('#join-code')).toBe('STAFF-CODE');
    expect(toasts(platform)).toEqual(['The code could not be renewed. Try again.']);
  });
});

describe("a staff member's details", () => {
  // Visits the list before the details, so that going back has a screen to reach and the list has
  // been fetched exactly once by then. The same record answers both requests, and `routes` comes
  // last so that a test can replace either reply.
  const detail = async (record: Loose, routes: Routes = {}, answers: number[] = []) => {
    const entry = await start(
      inCharge(),
      {
        'GET /residences/8/professionals': { body: [record] },
        [`GET /residences/8/responsibles/${record.id}`]: { body: record },
        ...routes,
      },
      answers,
    );
    await entry.go('responsible/professionals');
    await entry.go(`responsible/professionals/${record.id}`);
    return entry;
  };
  // A function, because the element does not exist until the details are rendered and has to be
  // looked up afresh for each check.
  const roleSwitch = () => document.querySelector<HTMLInputElement>('#isResponsible');

  it('of one accepted: the e-mail, the role switch as the server holds it, and removal; no decision', async () => {
    const { calls } = await detail(member(2, 1, { isResponsible: true }));
    expect(calls('GET', '/residences/8/responsibles/2')[0].headers['Profile-Id']).toBe('1');
    expect(text('h1')).toBe('Name2 Surname2');
    expect(text('.resident-email')).toBe('email: staff2@example.org');
    expect([roleSwitch()?.checked, roleSwitch()?.disabled]).toEqual([true, false]);
    expect(document.querySelector('#professional-delete')).not.toBeNull();
    expect(document.querySelectorAll('.professional-decide')).toHaveLength(0);
  });

  it('with the role locked, shows it switched as it is, unusable, and says why', async () => {
    await detail(member(2, 1, { isResponsible: true, isEditable: false }));
    // The lock affects only whether the switch can be used; its position still reports the role.
    expect([roleSwitch()?.checked, roleSwitch()?.disabled]).toEqual([true, true]);
    expect(text('#role-locked')).toBe("The residence's only person in charge keeps this role.");
  });

  // The value 2 is treated differently by the two screens: the list places it among the accepted,
  // but the details offer the decision, as they do for 0.
  it.each([
    ['pending', 0],
    ['neither pending nor accepted', 2],
  ])('of one %s: OK and Decline, no switch and no removal', async (_case, moderated) => {
    await detail(member(3, moderated, { profile_moderation_code: 'mod/3?' }));
    expect([...document.querySelectorAll('.professional-decide')].map((b) => b.textContent)).toEqual([
      'OK',
      'Decline',
    ]);
    expect(document.querySelector('#isResponsible, #professional-delete')).toBeNull();
  });

  // The code `mod/3?` has to be escaped to `mod%2F3%3F`. Left as it is, the slash would split the
  // path and the question mark would begin a query.
  it.each([
    ['#professional-accept', '/profiles/moderate/mod%2F3%3F', 'Professional worker request accepted'],
    ['#professional-decline', '/profiles/decline/mod%2F3%3F', 'Professional worker request denied'],
  ])('%s sends the code, fetches the profiles again and goes back', async (button, path, said) => {
    const { calls, platform, app } = await detail(member(3, 0, { profile_moderation_code: 'mod/3?' }), {
      [`GET ${path}`]: { body: { done: true } },
    });
    // Counted beforehand because starting the app may already have fetched the profiles; only the
    // one further request matters. It comes from the handler's `onModerated`.
    const before = calls('GET', '/users/5/profiles').length;
    click(button);
    await settle();
    const [sent] = calls('GET', path);
    expect(sent.headers['Profile-Id']).toBe('1');
    expect(calls('GET', '/users/5/profiles').length).toBe(before + 1);
    expect(toasts(platform)).toEqual([said]);
    expect(app.router.current()).toBe('responsible/professionals');
  });

  // One string serves twice: whole, as the key of the reply, and split at the space, to find the
  // request that was sent.
  it.each([
    ['on', false, 'POST /residences/8/responsibles', 'User changed to person responsible'],
    ['off', true, 'DELETE /residences/8/responsibles/2', 'User no longer person responsible for the centre'],
  ] as const)('turned %s sends the role change and keeps the switch so', async (_to, was, request, said) => {
    const { calls, platform } = await detail(member(2, 1, { isResponsible: was }), {
      [request]: { body: { done: true } },
    });
    click('#isResponsible');
    await settle();
    const [method, path] = request.split(' ');
    const [sent] = calls(method, path);
    expect(sent.headers['Profile-Id']).toBe('1');
    // Only the POST has a body to check; the DELETE names user 2 in its path.
    if (method === 'POST') expect(JSON.parse(String(sent.body))).toEqual({ userId: 2 });
    expect([roleSwitch()?.checked, toasts(platform)]).toEqual([!was, [said]]);
  });

  it.each([
    ['on', false, 'POST /residences/8/responsibles', 'Unable to change user to person responsible'],
    [
      'off',
      true,
      'DELETE /residences/8/responsibles/2',
      'Unable to delete the position of person responsible for the centre',
    ],
  ] as const)('turned %s and refused, the switch goes back', async (_to, was, request, said) => {
    const { platform } = await detail(member(2, 1, { isResponsible: was }), { [request]: { status: 500 } });
    click('#isResponsible');
    await settle();
    // The browser flips the checkbox on the click, before the server answers, so the view has to
    // set it back to `was` when the change is refused.
    expect([roleSwitch()?.checked, toasts(platform)]).toEqual([was, [said]]);
  });

  it('takes no second change while the first is on its way', async () => {
    // The first request is left without an answer, so the second click falls while it is still
    // under way.
    const { calls } = await detail(member(2, 1), { 'POST /residences/8/responsibles': 'hang' });
    click('#isResponsible');
    await settle();
    click('#isResponsible');
    await settle();
    expect(calls('POST', '/residences/8/responsibles')).toHaveLength(1);
    expect(calls('DELETE', '/residences/8/responsibles/2')).toHaveLength(0);
    // Two plain clicks would bring the checkbox back to off. Staying on shows that the second one
    // changed neither the server nor the switch.
    expect(roleSwitch()?.checked).toBe(true);
  });

  it("removal asks first, then removes in the signed-in user's name and goes back to a list fetched again", async () => {
    const { calls, platform, app } = await detail(
      member(2, 1),
      { 'DELETE /users/5/profiles/102': { body: {} } },
      [2],
    );
    click('#professional-delete');
    await settle();
    expect(calls('DELETE', '/users/5/profiles/102')[0].headers['Profile-Id']).toBeUndefined();
    expect(toasts(platform)).toEqual(['Professional deleted']);
    expect(app.router.current()).toBe('responsible/professionals');
    // One request comes from the helper's visit and one from going back; the second is what takes
    // the removed member off the screen.
    expect(calls('GET', '/residences/8/professionals')).toHaveLength(2);
  });

  it('that cannot be fetched says "No such residence" and the list stays', async () => {
    const { go, app, platform } = await start(inCharge(), {
      'GET /residences/8/professionals': { body: [member(2, 1)] },
      'GET /residences/8/responsibles/2': { status: 404 },
    });
    // The list is the screen to stay on here. As with the list itself, the details are rendered
    // only once their fetch has succeeded, so a 404 leaves the rows untouched.
    await go('responsible/professionals');
    click('.professional-open');
    await settle();
    expect(toasts(platform)).toEqual(['No such residence']);
    expect(app.router.current()).toBe('responsible/professionals');
    expect(rows('.professionals-accepted')).toEqual(['Name2 Surname2']);
  });
});
