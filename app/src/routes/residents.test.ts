/*
 * Drives the residents' screens through the real router and page: the lists, unlinking, the
 * resident's detail, the guardian's family list and the way into it from the profile list. start
 * logs in through the notification fixture and answers requests from a table keyed by method and
 * path. A test then moves with go or click, and settle lets the replies arrive before anything is
 * read. What counts is the page, the toasts, the address, and the recorded requests with their
 * Profile-Id header, which tells in whose name the app acted.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import { click, settle, startNotifications } from '../test-support/notificationsFixture.ts';
import { profile } from '../test-support/entryFixture.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';
import type { ProfileRecord, RelativeRecord, ResidentDetail, ResidentListItem } from '@orvana/api';
import { useEnglishShell } from '../test-support/englishShell.ts';

// Vitest lifts this call above the imports, which is why the factory loads its helper with a
// dynamic import. With the English texts in place the tests can expect whole sentences.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

/**
 * profile_moderated is opened to unknown so that a list can carry '0' and '1' as strings beside
 * the numbers, which the record's own type would refuse.
 */
type Loose = Omit<ResidentListItem, 'profile_moderated'> & { profile_moderated: unknown };

/**
 * Names follow from the id, so listed(2, 1) is drawn as "Surname2, Name2" and an expected row can
 * be traced to its record. extra is spread last and wins over the defaults.
 */
const listed = (id: number, moderated: unknown, extra: Partial<Loose> = {}): Loose => ({
  id,
  name: `Name${id}`,
  surname: `Surname${id}`,
  avatar: null,
  profile_moderated: moderated,
  relationship: 'Son',
  ...extra,
});

/**
 * By default an accepted family member who is not the guardian and has no moderation code; a
 * waiting one needs both profile_moderated and the code overridden.
 */
const relative = (profileId: number, extra: Partial<RelativeRecord> = {}): RelativeRecord => ({
  profile_id: profileId,
  name: `Rel${profileId}`,
  surname: `Family${profileId}`,
  email: `rel${profileId}@example.org`,
  avatar: null,
  relationship: 'Son',
  legal_tutor: 0,
  profile_moderated: 1,
  profile_moderation_code: '',
  ...extra,
});

/** Teresa, with her guardian (profile 1) and two other family members: one accepted, one waiting. */
const teresa = (extra: Partial<ResidentDetail> = {}): ResidentDetail => ({
  id: 41,
  name: 'Teresa',
  surname: 'Puig',
  avatar: '/photos/t.jpg',
  profile_moderated: 1,
  relationship: 'Daughter',
  profile_moderation_code: '',
  resident_security_code: 'K7-22Q',
  observations: 'Likes tea',
  last_edit_person: 'Marta Soler',
  last_edit_time: '2016-05-10 15:30:00',
  relatives: [
    relative(1, { name: 'Elena', surname: 'Puig', relationship: 'Daughter', legal_tutor: 1 }),
    relative(8, { name: 'Jordi', surname: 'Puig' }),
    relative(9, { name: 'Ramon', surname: 'Vidal', profile_moderated: 0, profile_moderation_code: 'r/9?' }),
  ],
  ...extra,
});

/**
 * A reply given as a function is called for each request, so a test can change what the server
 * says between two fetches of the same path.
 */
type Routes = Record<string, FakeReply | ((request: FakeRequest) => FakeReply)>;

/** Logs in with `record` (and `others`) and `routes` answering "METHOD /path" under the API prefix. */
async function start(
  record: ProfileRecord,
  routes: Routes,
  options: { answers?: number[]; others?: ProfileRecord[] } = {},
) {
  // The fixture makes profile 1 current during login, so record must have id 1. It also empties
  // the request log afterwards, which is why the counts taken by calls leave out the login.
  const entry = await startNotifications({
    type: record.type,
    answers: options.answers,
    server: (request) => {
      // Drops the API prefix, so that the keys in routes can be written as plain paths.
      const path = new URL(request.url).pathname.replace(/^\/orvana/, '');
      // Answered before the table is looked at. This also takes precedence over the record that
      // the fixture builds from type, so the profiles in the app are the ones passed in here.
      if (path === '/users/5/profiles') return { body: [record, ...(options.others ?? [])] };
      const reply = routes[`${request.method} ${path}`];
      // An unlisted path gives undefined and falls through to the fixture, which answers an empty
      // inbox or a 404. A forgotten route therefore shows up as a failed request.
      return typeof reply === 'function' ? reply(request) : reply;
    },
  });
  // The path is compared as it stands in the URL, percent escapes included: a code 'r/9?' has to
  // be looked for as r%2F9%3F.
  const calls = (method: string, path: string) =>
    entry.fetch.requests.filter((r) => r.method === method && new URL(r.url).pathname === `/orvana${path}`);
  return { ...entry, calls };
}

const staff = (type: 'responsible' | 'professional') => profile(type, 1);
/**
 * The legal_tutor flag is what separates this profile from the plain family member given by
 * profile('resident', 1).
 */
const guardian = () => profile('resident', 1, { legal_tutor: true });

/**
 * A missing element and an empty one both read as '', so tests that care about absence query the
 * document and expect null.
 */
const text = (selector: string): string => document.querySelector(selector)?.textContent?.trim() ?? '';
/**
 * Reads the rows of one section in page order, so a comparison checks their order as well as who
 * is there.
 */
const rows = (section: string): string[] =>
  [...document.querySelectorAll(`${section} .resident-row`)].map(
    (row) => row.querySelector('.resident-name')?.textContent ?? '',
  );
const toasts = (platform: { notices: { toasts: Array<{ message: string }> } }) =>
  platform.notices.toasts.map((t) => t.message);

/**
 * Covers each form of the flag: 0 and '0' wait, 1 and '1' are accepted, and 2 is neither. The
 * person in charge's list leaves out resident 5, while the staff's list shows it.
 */
const MIXED = [listed(1, 0), listed(2, 1), listed(3, '0'), listed(4, '1'), listed(5, 2)];

describe('the residents lists', () => {
  it("the person in charge's list parts those waiting from those accepted, who alone can be unlinked", async () => {
    const { go } = await start(staff('responsible'), { 'GET /residences/8/residents': { body: MIXED } });
    await go('responsible/residents');
    expect(rows('.residents-pending')).toEqual(['Surname1, Name1', 'Surname3, Name3']);
    expect(rows('.residents-accepted')).toEqual(['Surname2, Name2', 'Surname4, Name4']);
    // Five records come in but the counts add up to four, because the resident with flag 2 belongs
    // to neither part.
    expect([text('#numResidentsPending'), text('#numResidents')]).toEqual(['2', '2']);
    expect(document.querySelectorAll('.residents-pending .row-unlink')).toHaveLength(0);
    expect(
      [...document.querySelectorAll('.residents-accepted .row-unlink')].map((b) =>
        b.getAttribute('aria-label'),
      ),
    ).toEqual(['Unlink Surname2, Name2', 'Unlink Surname4, Name4']);
    expect(text('.residents-accepted .resident-relationship')).toBe('Son');
    // The record's avatar is null, so the placeholder picture stands in.
    expect(document.querySelector('.resident-avatar')?.getAttribute('src')).toBe('img/Perfil_Familiar.png');
    expect(document.querySelectorAll('h1')).toHaveLength(1);
    expect(document.querySelector('#button-header')).not.toBeNull();
    expect(text('#text-header')).toBe('San Roque');
  });

  it("the staff's list shows every resident in the server's order, without relationships or unlinking", async () => {
    const { go } = await start(staff('professional'), { 'GET /residences/8/residents': { body: MIXED } });
    await go('professional/residents');
    // The expected rows are built from MIXED in its own order, so regrouping by the moderation
    // flag would fail here.
    expect(rows('.residents-all')).toEqual(MIXED.map((r) => `Surname${r.id}, Name${r.id}`));
    expect(text('#numResidents')).toBe('5');
    expect(document.querySelectorAll('.row-unlink, .resident-relationship, .residents-pending')).toHaveLength(
      0,
    );
  });

  // The person in charge has two parts and so two messages, the waiting one first; the staff's
  // single list has one.
  it.each([
    ['responsible/residents', 'responsible', ['No residents waiting for acceptance', 'No residents yet']],
    ['professional/residents', 'professional', ['No residents yet']],
  ] as const)('%s with no residents says so', async (route, type, empty) => {
    const { go } = await start(staff(type), { 'GET /residences/8/residents': { body: [] } });
    await go(route);
    expect(
      [...document.querySelectorAll('.residents-empty:not([hidden])')].map((p) => p.textContent),
    ).toEqual(empty);
  });

  it('a row opens the resident, by its id', async () => {
    const { go, app } = await start(staff('professional'), {
      'GET /residences/8/residents': { body: MIXED },
    });
    await go('professional/residents');
    // Index 2 is the third row, resident 3, because this list keeps the server's order.
    click(document.querySelectorAll('.resident-open')[2]);
    expect(app.router.current()).toBe('residence/residents/3');
  });

  it("staff's list asked for by another profile says so and shows no list", async () => {
    const { go, app, platform, calls } = await start(staff('responsible'), {
      'GET /residences/8/residents': { body: MIXED },
    });
    await go('responsible/residents');
    await go('professional/residents');
    expect(toasts(platform)).toEqual(['Unable to show the residents of the residence']);
    // The single request belongs to the first screen. The refused one is turned away before it
    // asks the server for anything.
    expect(calls('GET', '/residences/8/residents')).toHaveLength(1);
    expect([app.router.current(), rows('.residents-accepted')]).toEqual([
      'responsible/residents',
      ['Surname2, Name2', 'Surname4, Name4'],
    ]);
  });

  it('a list that cannot be fetched says so and leaves the screen before it, address and all', async () => {
    // Lets the first fetch of the list succeed and a later one fail, within one run of the app.
    let fails = false;
    const { go, app, platform, history } = await start(staff('responsible'), {
      'GET /residences/8/residents': () => (fails ? { status: 500 } : { body: MIXED }),
      'GET /residents/2/relatives': { status: 500 },
    });
    await go('responsible/residents');
    // The element itself is kept, so the toBe below proves that the old screen was left in place
    // and not drawn again with the same content.
    const list = document.querySelector('.residents-screen');
    click('.resident-open[data-id="2"]');
    await settle();
    expect(toasts(platform)).toEqual(["Unable to show the resident's details"]);
    // The router and the history are checked separately, because a failed screen must leave
    // neither of them on the resident's address.
    expect([app.router.current(), history.getFragment()]).toEqual([
      'responsible/residents',
      'responsible/residents',
    ]);
    expect(document.querySelector('.residents-screen')).toBe(list);
    expect(document.querySelector<HTMLElement>('.loading')?.hidden).toBe(true);

    // The same row can be asked for again.
    click('.resident-open[data-id="2"]');
    await settle();
    expect(toasts(platform)).toHaveLength(2);
    fails = true;
    // The route is encoded to fit in one segment: 'responsible/residents' becomes
    // responsible%2Fresidents, and its slash no longer splits the address.
    await go(`reload/${encodeURIComponent('responsible/residents')}`);
    expect(toasts(platform)[2]).toBe('Unable to show the residents of the residence');
  });
});

describe('unlinking a resident', () => {
  // answers are the numbers of the pressed buttons, counted from 1 in the order of the labels:
  // with 'No' and 'Yes', 1 is "No" and 2 is "Yes", while 0 stands for a dismissed dialog.
  const unlinking = async (answers: number[], reply: FakeReply = { body: { done: true } }) => {
    const entry = await start(
      staff('responsible'),
      { 'GET /residences/8/residents': { body: [listed(1, 0), listed(2, 1)] }, 'DELETE /residents/2': reply },
      { answers },
    );
    await entry.go('responsible/residents');
    click('.row-unlink[data-id="2"]');
    await settle();
    return entry;
  };

  it('asks first, "No" first, and sends nothing on "No" or when dismissed, never opening the row', async () => {
    // Each answer gets an app of its own, so the single dialog expected below belongs to that
    // answer alone.
    for (const answer of [1, 0]) {
      const { platform, calls, app } = await unlinking([answer]);
      expect(platform.notices.dialogs.map((d) => [d.title, d.message, d.buttonLabels])).toEqual([
        ['Unlink resident', 'Are you sure you want to unlink resident from the centre?', ['No', 'Yes']],
      ]);
      // The unlink button sits in a row that opens the resident. An address still on the list
      // shows that the click did not count as opening it.
      expect([calls('DELETE', '/residents/2'), app.router.current()]).toEqual([[], 'responsible/residents']);
      expect(rows('.residents-accepted')).toEqual(['Surname2, Name2']);
    }
  });

  it('on "Yes" unlinks as the current profile; the accepted count drops, the pending one stays', async () => {
    const { platform, calls } = await unlinking([2]);
    const [sent] = calls('DELETE', '/residents/2');
    expect(sent.headers['Profile-Id']).toBe('1');
    expect(toasts(platform)).toEqual(['Resident deleted']);
    // The list began with one accepted and one waiting resident, so removing the accepted one
    // leaves 0 and 1.
    expect([rows('.residents-accepted'), text('#numResidents'), text('#numResidentsPending')]).toEqual([
      [],
      '0',
      '1',
    ]);
    expect(document.querySelector('.residents-accepted-empty')?.hasAttribute('hidden')).toBe(false);
    expect(rows('.residents-pending')).toEqual(['Surname1, Name1']);
    // The heading keeps the focus the removed button had.
    expect(document.activeElement?.id).toBe('residents-accepted-heading');
  });

  it('a refused unlink says so and the row stays, ready again', async () => {
    const { platform } = await unlinking([2], { status: 403, body: { message: 'FORBIDDEN' } });
    expect(toasts(platform)).toEqual(['Error deleting resident']);
    expect([rows('.residents-accepted'), text('#numResidents')]).toEqual([['Surname2, Name2'], '1']);
    // The busy mark has to go after a refusal too, or the button would still be announced as
    // working.
    expect(document.querySelector('.row-unlink')?.hasAttribute('aria-busy')).toBe(false);
  });
});

describe('the resident detail', () => {
  // detail may be a bare record or an array holding it. The tests use both forms, and the screen
  // has to read either.
  const opening = async (
    detail: object | object[],
    type: 'responsible' | 'professional' = 'professional',
  ) => {
    const entry = await start(staff(type), {
      'GET /residents/41/relatives': { body: detail },
      'POST /residents/41/observations': { body: { done: true } },
    });
    await entry.go('residence/residents/41');
    return entry;
  };

  it('shows every family member, the guardian marked, and the last edit of the observations', async () => {
    await opening([teresa()]);
    expect(text('h1')).toBe('Teresa Puig');
    // The record holds only '/photos/t.jpg'; the picture's address gains the API prefix in front
    // of it.
    expect(document.querySelector('.resident-head img')?.getAttribute('src')).toMatch(
      /\/orvana\/photos\/t\.jpg$/,
    );
    // Legal tutor and relationship share one line, so Elena reads 'Daughter, Guardian' while the
    // other two show the relationship alone.
    expect(
      [...document.querySelectorAll('.relative-item')].map((r) => [
        r.querySelector('.resident-name')?.textContent,
        r.querySelector('.resident-relationship')?.textContent,
      ]),
    ).toEqual([
      ['Elena Puig', 'Daughter, Guardian'],
      ['Jordi Puig', 'Son'],
      ['Ramon Vidal', 'Son'],
    ]);
    expect(document.querySelector<HTMLTextAreaElement>('#observations')?.value).toBe('Likes tea');
    // The stored '2016-05-10 15:30:00' is turned to day, month, year and loses its seconds.
    expect(text('#last-edit')).toBe('Last edit: Marta Soler @ 10/05/2016 15:30 GMT');
    // An accepted resident has nothing to decide.
    expect(document.querySelector('.resident-decide')).toBeNull();
  });

  it.each([null, undefined])(
    'with nobody having saved observations (%s) shows no last edit',
    async (person) => {
      // Typed as Partial because delete is allowed only on an optional property. The undefined
      // case removes the key altogether, so the reply lacks it, while the null case sends it.
      const record: Partial<ResidentDetail> = teresa({ observations: '', last_edit_time: null });
      if (person === undefined) delete record.last_edit_person;
      else record.last_edit_person = person;
      await opening(record);
      expect(document.querySelector('#last-edit')).toBeNull();
    },
  );

  it('puts what people typed on screen as text, never as markup', async () => {
    await opening(teresa({ name: '<img src=x onerror=alert(1)>', observations: '</textarea><b>x</b>' }));
    // Had the typed text been parsed as markup, the name would have left an image with src "x" and
    // the observations a b element. Neither may exist, and the text below must read back character
    // for character.
    expect(document.querySelector('#body img[src="x"], #body b')).toBeNull();
    expect(text('h1')).toBe('<img src=x onerror=alert(1)> Puig');
    expect(document.querySelector<HTMLTextAreaElement>('#observations')?.value).toBe('</textarea><b>x</b>');
  });

  // The code 'c0de/x?' holds a slash and a question mark on purpose. Put into the path as it is,
  // it would split the segment and begin a query, so the route answers only to the encoded
  // c0de%2Fx%3F.
  it.each([
    ['#resident-accept', 'moderate', 'Resident accepted'],
    ['#resident-decline', 'decline', 'Resident declined'],
  ])('%s on a waiting resident decides as the current profile and goes back', async (button, path, said) => {
    const entry = await start(staff('responsible'), {
      'GET /residences/8/residents': { body: [listed(41, 0)] },
      'GET /residents/41/relatives': {
        body: teresa({ profile_moderated: 0, profile_moderation_code: 'c0de/x?' }),
      },
      [`GET /profiles/${path}/c0de%2Fx%3F`]: { body: { done: true } },
    });
    // The resident is opened from the list, which gives the decision a screen to go back to.
    await entry.go('responsible/residents');
    click('.resident-open');
    await settle();
    expect(text('.resident-pending')).toBe('Pending acceptance');
    // Counted before the click, so that the later check can ask for exactly one more fetch
    // whatever came before it.
    const profilesBefore = entry.calls('GET', '/users/5/profiles').length;
    click(button);
    await settle();
    const [sent] = entry.calls('GET', `/profiles/${path}/c0de%2Fx%3F`);
    expect(sent.headers['Profile-Id']).toBe('1');
    expect(toasts(entry.platform)).toEqual([said]);
    expect(entry.app.router.current()).toBe('responsible/residents');
    // The profiles are fetched again; the profile in use stays.
    expect(entry.calls('GET', '/users/5/profiles').length).toBe(profilesBefore + 1);
    // Fetching the profiles again must not lose the choice of the current one.
    expect(entry.app.profiles?.getCurrent()?.id).toBe(1);
  });

  it.each([
    ['#resident-accept', 'moderate', 'An error has occurred accepting the resident'],
    ['#resident-decline', 'decline', 'An error has occurred declining the resident'],
  ])('%s refused says so and stays, the buttons ready again', async (button, path, said) => {
    // The flag is the string '0' here, to show that the detail treats it as waiting just like the
    // number; the cast to never gets it past the record's type. The chained step opens the
    // resident and presses the button before the result is unpacked.
    const { platform, app } = await start(staff('professional'), {
      'GET /residents/41/relatives': {
        body: teresa({ profile_moderated: '0' as never, profile_moderation_code: 'k' }),
      },
      [`GET /profiles/${path}/k`]: { status: 403, body: { message: 'FORBIDDEN' } },
    }).then(async (entry) => {
      await entry.go('residence/residents/41');
      click(button);
      await settle();
      return entry;
    });
    expect(toasts(platform)).toEqual([said]);
    expect(app.router.current()).toBe('residence/residents/41');
    // Counts the decide buttons still marked as disabled. Zero means that both can be pressed
    // again after the refusal.
    expect(document.querySelectorAll('.resident-decide[aria-disabled]')).toHaveLength(0);
  });

  it('saving an emptied text area sends an empty text, says so and goes back', async () => {
    const { go, calls, platform, app } = await start(staff('professional'), {
      'GET /residences/8/residents': { body: [listed(41, 1)] },
      'GET /residents/41/relatives': { body: teresa() },
      'POST /residents/41/observations': { body: { done: true } },
    });
    await go('professional/residents');
    // The list was opened first, so that going back after the save has somewhere to land.
    await go('residence/residents/41');
    // Setting value from code fires no input event, so the text sent must be read from the field
    // at the moment of saving.
    document.querySelector<HTMLTextAreaElement>('#observations')!.value = '';
    click('#save-observations');
    await settle();
    const [sent] = calls('POST', '/residents/41/observations');
    // The empty text has to travel as '' in the body. Leaving the key out would not tell the
    // server to clear what it holds.
    expect([JSON.parse(String(sent.body)), sent.headers['Profile-Id']]).toEqual([{ observations: '' }, '1']);
    expect(toasts(platform)).toEqual(['The observations have been saved']);
    expect(app.router.current()).toBe('professional/residents');
  });

  // The two failures differ in whose fault they show: a 500 leaves the field unmarked, while a 400
  // that names control characters marks the field as invalid and explains what to remove.
  it.each([
    [{ status: 500 }, "Error. The observations haven't been saved", false],
    [
      { status: 400, body: { message: 'must not contain control characters' } },
      'The observations contain characters that cannot be saved. Remove them and try again.',
      true,
    ],
  ] as const)(
    'a failed save (%j) says so; the screen and the typed text stay',
    async (reply, said, marked) => {
      const { go, platform, app } = await start(staff('professional'), {
        'GET /residents/41/relatives': { body: teresa() },
        'POST /residents/41/observations': reply,
      });
      await go('residence/residents/41');
      document.querySelector<HTMLTextAreaElement>('#observations')!.value = 'Typed\u0007';
      click('#save-observations');
      await settle();
      expect(toasts(platform)).toEqual([said]);
      expect(app.router.current()).toBe('residence/residents/41');
      const field = document.querySelector<HTMLTextAreaElement>('#observations');
      // Comparing with 'true' turns a missing attribute and 'false' into the same answer, so the
      // first row passes with either.
      expect([field?.value, field?.getAttribute('aria-invalid') === 'true']).toEqual(['Typed\u0007', marked]);
      expect(document.querySelector('#save-observations')?.hasAttribute('aria-busy')).toBe(false);
    },
  );

  it('a reply without its resident offers "Try again", which asks again', async () => {
    // The route reads this variable on each request: the first fetch gets an empty array, a
    // successful reply with no resident in it, and the retry gets the record.
    let reply: object[] = [];
    const { go, calls } = await start(staff('professional'), {
      'GET /residents/41/relatives': () => ({ body: reply }),
    });
    await go('residence/residents/41');
    // With no record to name, the heading falls back to the general word.
    expect(text('h1')).toBe('Resident');
    expect(text('.load-state .load-failed')).toBe(
      'This could not be loaded. Check your connection and try again.',
    );
    reply = [teresa()];
    click('.load-state .load-retry');
    await settle();
    // Two requests in all: the one that came back empty and the one sent by the retry button.
    expect([text('h1'), calls('GET', '/residents/41/relatives').length]).toEqual(['Teresa Puig', 2]);
    expect(document.querySelector('#save-observations')).not.toBeNull();
  });
});

describe("the guardian's family list", () => {
  // Opens resident 41's family list with two profiles in the account: record, which is current as
  // profile 1, and an accepted guardian as profile 2. options.stored names the profile kept in the
  // session store; without it the current one has to qualify by itself.
  const family = async (
    record: ProfileRecord,
    routes: Routes = {},
    options: { answers?: number[]; stored?: string } = {},
  ) => {
    const entry = await start(
      record,
      { 'GET /residents/41/relatives': { body: [teresa()] }, ...routes },
      { answers: options.answers, others: [guardian()].map((g) => ({ ...g, id: 2 })) },
    );
    // Set after the login and before the screen opens, since the screen needs it when it decides
    // in whose name to ask.
    if (options.stored) entry.platform.session.set('profile_id', options.stored);
    await entry.go('residents/41/relatives');
    return entry;
  };

  it('shows the code and every family member but the guardian, waiting apart from accepted', async () => {
    const { calls } = await family(guardian());
    expect(text('#relatives-code')).toBe('K7-22Q');
    // The lists put the surname first, 'Vidal, Ramon', while the detail screens write 'Ramon
    // Vidal'.
    expect(rows('.relatives-pending')).toEqual(['Vidal, Ramon']);
    expect(rows('.relatives-accepted')).toEqual(['Puig, Jordi']);
    expect([text('#numRelativesPending'), text('#numRelatives')]).toEqual(['1', '1']);
    expect(text('.relatives-pending .resident-email')).toBe('rel9@example.org');
    // Elena is the guardian whose list this is, so her name may not turn up anywhere in the body,
    // not just not in the rows.
    expect(document.querySelector('#body')?.textContent).not.toContain('Elena');
    expect(document.querySelectorAll('.relatives-pending .row-unlink')).toHaveLength(0);
    expect(document.querySelector('.relatives-accepted .row-unlink')?.getAttribute('aria-label')).toBe(
      'Unlink Puig, Jordi',
    );
    expect(calls('GET', '/residents/41/relatives')[0].headers['Profile-Id']).toBe('1');
  });

  // Both rows answer "Yes" to the dialog and differ in the server's reply. A refusal must leave
  // the old code on screen, because that is the one still valid.
  it.each([
    [
      '"Yes"',
      2,
      { body: { security_code: 'NEWCODE23456' } },
      'NEWCODE23456',
      'New code ready. The old one no longer works.',
    ],
    [
      'a refusal',
      2,
      { status: 403, body: { message: 'FORBIDDEN' } },
      'K7-22Q',
      'The code could not be renewed. Try again.',
    ],
  ] as const)(
    'renews the code on %s as the guardian, and shows what the server holds',
    async (_, answer, reply, shown, toast) => {
      const { calls, platform } = await family(
        staff('professional'),
        { 'POST /residents/41/security-code': reply },
        { answers: [answer], stored: '2' },
      );
      click('#relatives-code-renew');
      await settle();
      // Profile 1, a professional, is current, yet the request has to carry 2, the guardian's
      // profile from the session store.
      expect(calls('POST', '/residents/41/security-code')[0].headers['Profile-Id']).toBe('2');
      expect([text('#relatives-code'), toasts(platform)]).toEqual([shown, [toast]]);
    },
  );

  it('asks before renewing the code and sends nothing on "No"', async () => {
    const { calls } = await family(guardian(), {}, { answers: [1] });
    click('#relatives-code-renew');
    await settle();
    // No reply is set up for the renewal, so a request sent by mistake would be recorded here, and
    // the unchanged code shows that none was needed.
    expect([calls('POST', '/residents/41/security-code'), text('#relatives-code')]).toEqual([[], 'K7-22Q']);
  });

  it('a reply without its resident offers "Try again", which asks again', async () => {
    let reply: object[] = [];
    const { calls } = await family(guardian(), { 'GET /residents/41/relatives': () => ({ body: reply }) });
    // The second value asks whether the retry button is missing, so false means that it is there.
    expect([text('h1'), document.querySelector('.load-state .load-retry') === null]).toEqual([
      'Family members',
      false,
    ]);
    reply = [teresa()];
    click('.load-state .load-retry');
    await settle();
    expect([text('#relatives-code'), calls('GET', '/residents/41/relatives').length]).toEqual(['K7-22Q', 2]);
    expect(rows('.relatives-accepted')).toEqual(['Puig, Jordi']);
  });

  it("acts in the name of the guardian's profile left in the session store, whatever profile is current", async () => {
    const { calls, platform } = await family(
      staff('professional'),
      { 'DELETE /residents/41/relatives/8': { body: { done: true } } },
      {
        answers: [2],
        stored: '2',
      },
    );
    // The reading and the removal below both carry profile 2. If either used the current profile,
    // it would go out as 1.
    expect(calls('GET', '/residents/41/relatives')[0].headers['Profile-Id']).toBe('2');
    click('.row-unlink[data-id="8"]');
    await settle();
    expect(calls('DELETE', '/residents/41/relatives/8')[0].headers['Profile-Id']).toBe('2');
    expect(platform.notices.dialogs[0].title).toBe('Unlink family member');
    expect(toasts(platform)).toEqual(['Relative deleted']);
    // Only Jordi was accepted, so removing him empties that part and its count falls from 1 to 0,
    // while Ramon's waiting request still counts 1.
    expect([rows('.relatives-accepted'), text('#numRelatives'), text('#numRelativesPending')]).toEqual([
      [],
      '0',
      '1',
    ]);
    expect(text('.relatives-accepted-empty')).toBe('No family members linked yet');
    expect(document.activeElement?.id).toBe('relatives-accepted-heading');
  });

  // Each record fails one condition: not the legal tutor, tutor of resident 77 and not of 41, or a
  // tutor whose profile is not yet accepted. The account's profile 2 would qualify, but nothing in
  // the session store names it, so it does not open the list either.
  it.each([
    ['a family member who is not the guardian', profile('resident', 1)],
    [
      "another resident's guardian",
      profile('resident', 1, {
        legal_tutor: true,
        resident: { ...profile('resident', 1).resident!, id: 77 },
      }),
    ],
    ['a pending guardian', profile('resident', 1, { legal_tutor: true, moderated: 0 })],
  ])('is not shown to %s', async (_, record) => {
    const { calls, platform } = await family(record);
    // The refusal comes before the fetch, so the family's details are never requested.
    expect(calls('GET', '/residents/41/relatives')).toEqual([]);
    expect(toasts(platform)).toEqual(["Unable to show the resident's details"]);
  });

  it('a failed unlink says so and the family member stays', async () => {
    const { platform } = await family(
      guardian(),
      { 'DELETE /residents/41/relatives/8': { status: 500 } },
      { answers: [2] },
    );
    click('.row-unlink[data-id="8"]');
    await settle();
    // The number of rows is not touched until the server agrees, so a failure has nothing to put
    // back.
    expect(toasts(platform)).toEqual(['An error has occurred deleting relative']);
    expect(rows('.relatives-accepted')).toEqual(['Puig, Jordi']);
  });

  it('a row opens the family member with the records left for it, which are read once', async () => {
    const { platform, app } = await family(guardian(), {
      'GET /profiles/moderate/r%2F9%3F': { body: { done: true } },
    });
    click('.relative-open[data-id="9"]');
    await settle();
    expect(app.router.current()).toBe('residents/41/relatives/9');
    // Opening the row leaves the resident and the family member in the session store for the next
    // screen. Both keys must be gone once it has read them, or a later visit could show old
    // records.
    expect(platform.session.keys().filter((k) => k === 'resident' || k === 'relative')).toEqual([]);
    expect(text('h1')).toBe('Ramon Vidal');
    expect([text('.relative-of .resident-name'), text('.resident-head .resident-email')]).toEqual([
      'Teresa Puig',
      'rel9@example.org',
    ]);
    // Ramon's code 'r/9?' goes into the path encoded, as r%2F9%3F; the route set up above answers
    // to nothing else.
    click('#relative-accept');
    await settle();
    expect(toasts(platform)).toEqual(['Family relative request accepted']);
    expect(app.router.current()).toBe('residents/41/relatives');
  });

  it.each([
    ['#relative-accept', 'moderate', 'An error has occurred accepting the family member request'],
    ['#relative-decline', 'decline', 'An error has occurred denying the family member request'],
  ])('%s refused says so and stays', async (button, path, said) => {
    const { platform, app, calls } = await family(
      staff('professional'),
      { [`GET /profiles/${path}/r%2F9%3F`]: { status: 500 } },
      { stored: '2' },
    );
    click('.relative-open[data-id="9"]');
    await settle();
    click(button);
    await settle();
    // The decision goes out as the stored guardian too, so the name acted in carries over from the
    // list to the family member's screen.
    expect(calls('GET', `/profiles/${path}/r%2F9%3F`)[0].headers['Profile-Id']).toBe('2');
    expect(toasts(platform)).toEqual([said]);
    expect(app.router.current()).toBe('residents/41/relatives/9');
  });

  it('a family member opened again after a reload is asked for afresh', async () => {
    const { go, calls } = await family(guardian());
    await go('residents/41/relatives/8');
    // One request is the list's and the second is this screen's: reached by address and not
    // through a row, it finds no records left for it and has to ask.
    expect(calls('GET', '/residents/41/relatives')).toHaveLength(2);
    // Jordi is already accepted, so there is nothing to decide and the buttons are absent.
    expect([text('h1'), document.querySelector('.resident-decide')]).toEqual(['Jordi Puig', null]);
  });
});

describe('the profile list', () => {
  it('lets a guardian open the family members waiting, entering the profile', async () => {
    const record = guardian();
    // Both profiles report one family member waiting, so the legal_tutor flag is what decides
    // which line becomes a button.
    record.relatives_pending = 1;
    const { go, app, platform } = await start(
      record,
      { 'GET /residents/41/relatives': { body: teresa() } },
      {
        others: [profile('resident', 2, { relatives_pending: 1 })],
      },
    );
    await go('profiles');
    // The items follow the order of the server's reply: profile 1, the guardian, then profile 2.
    const [own, other] = [...document.querySelectorAll('#body .profile-item')];
    // Only the guardian decides: the other family member's line stays words.
    expect(other.querySelector('.profile-relatives-open')).toBeNull();
    expect(other.querySelector('.profile-relatives-text')?.textContent).toBe(
      '1 family member waiting for acceptance',
    );
    const open = own.querySelector('.profile-relatives-open');
    expect(open?.textContent).toContain('1 family member waiting for acceptance');
    click(open);
    await settle();
    // One click has to do three things: open the family list, keep profile 1 current, and leave
    // its id in the session store, as the string '1', for the list to act with.
    expect([
      app.router.current(),
      app.profiles?.getCurrent()?.id,
      platform.session.get('profile_id'),
    ]).toEqual(['residents/41/relatives', 1, '1']);
    expect(rows('.relatives-pending')).toEqual(['Vidal, Ramon']);
  });
});
