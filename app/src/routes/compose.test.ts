/*
 * Drives the road for composing a notification from end to end against a fake server: choosing
 * receivers, then a category and a template, then ticking options and sending. Each test opens a
 * fresh shell through `start`, moves by address or by clicks, and checks the address, the page,
 * the toasts, the composed record in the session and the requests made. Later screens depend on
 * what earlier ones stored in that record, so `toOptions` walks the whole road instead of opening
 * the options address directly. The free-text screen is replaced by a mock, so these tests check
 * with what it is asked for, not what it draws. The helpers query the live document, so an element
 * looked up before a new `start` belongs to the earlier screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import {
  click,
  inboxEntry,
  requestsTo,
  settle,
  startNotifications,
  type NotificationsSetup,
} from '../test-support/notificationsFixture.ts';
import type { SentNotificationRow } from '../database.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import { COMPOSED_KEY, readComposed } from '../models/composed.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';
import { showFreeText } from './freeText.ts';
import { PROFILE_KEY } from './resume.ts';

// Vitest hoists `vi.mock` above the imports, so the factory loads the English catalogue with a
// dynamic import; a top-level import would not be ready yet. The expected labels and toasts below
// are written in English and rest on this.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);
// The free-text screen is a road of its own: here only where it is asked for, with what.
vi.mock('./freeText.ts', () => ({ showFreeText: vi.fn() }));

useEnglishShell();
// Clears the recorded calls between tests, since one test below reads `mock.calls[0]` and must
// find its own call there. The `void` matters: `mockClear` returns the mock, and Vitest would run
// a function returned from `beforeEach` as cleanup.
beforeEach(() => void vi.mocked(showFreeText).mockClear());

// The fixture's staff profile 1 works at residence 8; the user is 5.
const RESIDENTS = [
  { id: 3, name: 'Teresa', surname: 'Puig', avatar: null, profile_moderated: 1, relationship: 'Daughter' },
  { id: 1, name: 'Josep', surname: 'Ferrer Soler', avatar: null, profile_moderated: 1, relationship: null },
  {
    id: 2,
    name: 'Montserrat',
    surname: 'Bosch Riera',
    avatar: null,
    profile_moderated: 1,
    relationship: null,
  },
];
/**
 * The user id and the profile id differ in every row, so an expectation on '30' proves that Jordi
 * is addressed by profile and not by his id 21. Ana is the sender herself (user 5, profile 1) and
 * must be missing from the staff lists.
 */
const WORKERS = [
  { id: 20, profile_id: 31, name: 'Marta', surname: 'Soler' },
  { id: 5, profile_id: 1, name: 'Ana', surname: 'Ruiz' },
  { id: 21, profile_id: 30, name: 'Jordi', surname: 'Casals' },
];
/**
 * The server's time in the default outbox reply; the stored sent row is expected to carry this
 * same value.
 */
const SENT_AT = '2024-05-01 10:00:00';

/**
 * What a test may change about the server. For residents and workers an array becomes the body of
 * the reply, while an object such as `{ status: 500 }` is the reply itself.
 */
interface Setup extends NotificationsSetup {
  residents?: unknown[] | FakeReply;
  workers?: unknown[] | FakeReply;
  /**
   * Called once per send, so a test can let the first attempt fail and the next succeed.
   */
  outbox?: (request: FakeRequest) => FakeReply;
}

/**
 * Starts the shell as a professional unless told otherwise, with the lists and the outbox of
 * residence 8 answered here.
 */
function start(setup: Setup = {}) {
  // An empty array is kept as it is: `residents: []` replies with an empty list, and the fallback
  // applies only when the test gives nothing.
  const list = (value: unknown[] | FakeReply | undefined, fallback: unknown[]): FakeReply =>
    Array.isArray(value) || value === undefined ? { body: value ?? fallback } : value;
  return startNotifications({
    type: setup.type ?? 'professional',
    server: (request) => {
      // The test's own server goes first and wins with any value but undefined, including the
      // string 'network-error'; undefined lets the request fall through to the paths below.
      const custom = setup.server?.(request);
      if (custom !== undefined) return custom;
      // Matching on the path alone keeps a query string from defeating `endsWith`.
      const path = new URL(request.url).pathname;
      if (path.endsWith('/residences/8/residents')) return list(setup.residents, RESIDENTS);
      if (path.endsWith('/residences/8/workers')) return list(setup.workers, WORKERS);
      if (path.endsWith('/mailbox/outbox'))
        return setup.outbox?.(request) ?? { body: { timestamp: SENT_AT } };
      return undefined;
    },
  });
}

/**
 * The `#body` prefix is put in front once, so a selector with commas would be confined to the
 * screen in its first part only.
 */
const ticks = (selector: string): HTMLInputElement[] => [
  ...document.querySelectorAll<HTMLInputElement>(`#body ${selector}`),
];
/**
 * Names come in document order, so comparing with `toEqual` checks the order of the rows as well
 * as who is listed.
 */
const rowNames = (): string[] =>
  [...document.querySelectorAll('#body .receivers-list .receiver-row')].map(
    (row) => row.textContent?.trim() ?? '',
  );
/**
 * Reads the boxes now in the page, in screen order and not in the order they were ticked. A row
 * filtered out by the search is not reported, even though its mark is remembered.
 */
const ticked = (): string[] => ticks('.receivers-list .receiver-tick:checked').map((box) => box.value);
/**
 * Clicks the first row whose text contains `name`, so the name must be unique on the screen. It is
 * a toggle: a second call takes the tick away.
 */
const tickRow = (name: string): void =>
  click([...document.querySelectorAll('#body .receiver-row')].find((row) => row.textContent?.includes(name)));
const toasts = (platform: { notices: { toasts: Array<{ message: string }> } }): string[] =>
  platform.notices.toasts.map((toast) => toast.message);

/**
 * Replaces the whole content of the field and fires a single input event. Setting `value` from a
 * script fires none by itself, and the event bubbles so that a listener on a parent element hears
 * it too.
 */
function typeInto(selector: string, value: string): void {
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector);
  if (!field) throw new Error(`No field ${selector}`);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('receivers', () => {
  it('the person in charge: residents in the server order, the whole residence unticking them, free text next', async () => {
    const { app, go, platform } = await start({ type: 'responsible' });
    await go('notifications/new/responsible/resident');
    expect(document.querySelector('#body h1')?.textContent).toBe('Send notification');
    expect(document.querySelector('#body #receiver-all')?.closest('label')?.textContent?.trim()).toBe(
      'To the entire centre',
    );
    // Residents arrive with ids 3, 1, 2 and are shown just so. Sorting by id would put Josep first
    // and sorting by surname would put Bosch first, so either would fail here.
    expect(rowNames()).toEqual(['Puig, Teresa', 'Ferrer Soler, Josep', 'Bosch Riera, Montserrat']);
    expect(document.querySelector('#receivers-received')).toBeNull();
    expect(document.querySelector('#text-header')?.textContent).toBe('San Roque');

    tickRow('Teresa');
    tickRow('Josep');
    // Two residents are ticked at this point; choosing the entire centre must clear both, because
    // the two kinds of recipient exclude each other.
    click('#receiver-all');
    expect(ticked()).toEqual([]);
    // A resident again unticks the residence.
    tickRow('Montserrat');
    expect([ticks('#receiver-all')[0].checked, ticked()]).toEqual([false, ['2']]);

    click('#receiver-all');
    click('#receivers-next');
    await settle();
    expect(app.router.current()).toBe('notifications/new/freetext/1');
    // For the whole residence the record holds the residence's id as the number 8 and the word
    // 'all' for the names, whereas ticked people are stored as strings with a list of names.
    expect(readComposed(platform.session).toJSON()).toMatchObject({
      recipientsType: 'residence',
      recipients: [8],
      recipientsName: 'all',
    });
    expect(vi.mocked(showFreeText)).toHaveBeenCalledWith(app, expect.anything(), 1);
  });

  it('a professional: no whole residence; the ticked residents in screen order go on to the categories', async () => {
    const { app, go, platform, fetch } = await start();
    await go('notifications/new/receivers');
    expect(document.querySelector('#receiver-all')).toBeNull();
    expect(requestsTo(fetch.requests, '/residences/8/residents')[0].headers['Profile-Id']).toBe('1');

    click('#receivers-next');
    expect(toasts(platform)).toEqual(['Select recipient']);
    // Josep is ticked before Teresa, yet the record expected below is ['3', '1']: recipients
    // follow the rows on screen, not the order of the taps.
    tickRow('Josep');
    tickRow('Teresa');
    click('#receivers-next');
    await settle();
    expect(app.router.current()).toBe('notifications/new/categories');
    expect(readComposed(platform.session).toJSON()).toMatchObject({
      recipientsType: 'resident',
      recipients: ['3', '1'],
      recipientsName: ['Teresa Puig', 'Josep Ferrer Soler'],
    });
  });

  it('searches on every key, in either name and any case; hidden rows keep their mark but are not sent to', async () => {
    const { go, platform } = await start();
    await go('notifications/new/receivers');
    tickRow('Teresa');
    // Upper-case 'OS' finds "Josep" by first name and "Bosch" by surname. Teresa Puig has no such
    // letters, so her ticked row disappears and pressing Next counts as nobody chosen.
    typeInto('#receivers-search', 'OS');
    expect(rowNames()).toEqual(['Ferrer Soler, Josep', 'Bosch Riera, Montserrat']);
    click('#receivers-next');
    expect(toasts(platform)).toEqual(['Select recipient']);
    tickRow('Josep');
    typeInto('#receivers-search', 'zz');
    expect([rowNames(), document.querySelector('.receivers-empty')?.textContent]).toEqual([
      [],
      'Nobody matches your search',
    ]);
    // Emptying the search brings every row back with its mark: Teresa's was set before the first
    // search and Josep's during it.
    typeInto('#receivers-search', '');
    expect(ticked()).toEqual(['3', '1']);
    // 'fer' leaves only Ferrer Soler, so the record gets ['1'] although Teresa is still ticked out
    // of sight.
    typeInto('#receivers-search', 'fer');
    click('#receivers-next');
    expect(readComposed(platform.session).get('recipients')).toEqual(['1']);
  });

  it.each([
    ['notifications/new/professional/professional', 'professional'],
    ['notifications/new/responsible/professional', 'responsible'],
  ] as const)(
    '%s: the staff but oneself, by profile, the unread count on "See received"',
    async (route, type) => {
      const { app, go, platform, database } = await start({ type });
      // Two received entries from staff are stored before the screen opens, so that the badge has
      // a count of 2 to show.
      await database.saveReceivedNotification([
        inboxEntry({ recipientsType: 'professional' }),
        inboxEntry({ recipientsType: 'professional' }),
      ]);
      await go(route);
      expect(rowNames()).toEqual(['Soler, Marta', 'Casals, Jordi']);
      expect(document.querySelector('#receiver-all')).toBeNull();
      expect(document.querySelector('#receivers-received .badge')?.textContent).toBe('2');

      tickRow('Jordi');
      click('#receivers-next');
      await settle();
      expect(app.router.current()).toBe('notifications/new/freetext/1');
      // '30' is Jordi's `profile_id`; his user id, 21, must not appear here.
      expect(readComposed(platform.session).toJSON()).toMatchObject({
        recipientsType: 'professional',
        recipients: ['30'],
        recipientsName: ['Jordi Casals'],
      });
      // Next has already moved on to free text, so the receivers are opened again before the other
      // button can be tried.
      await go(route);
      click('#receivers-received');
      await settle();
      expect(app.router.current()).toBe('intercommunication/received');
    },
  );

  // In the staff case the server does return one worker, but it is the sender; once she is left
  // out the list is empty and the message appears, just as with an empty reply.
  it.each([
    ['notifications/new/receivers', { residents: [] }, 'There are no residents in this residence yet'],
    [
      'notifications/new/professional/professional',
      { workers: [WORKERS[1]] },
      'There are no other staff members in this residence yet',
    ],
  ])('%s with nobody to offer says so', async (route, setup, message) => {
    const { go } = await start(setup);
    await go(route);
    expect(document.querySelector('#body .receivers-empty')?.textContent).toBe(message);
    expect(document.querySelector('#receivers-search')).toBeNull();
    expect(document.querySelector('#receivers-next')).toBeNull();
    // Having nobody to write to now does not hide the way to what was sent earlier.
    expect(document.querySelector('#receivers-sent')).not.toBeNull();
  });

  it('candidates that do not come: a toast, and the screen before stays with its address', async () => {
    // Read by the server function at each request, so changing it later alters the replies of the
    // shell already running. The residents' 500 is fixed, which is why only the staff route is
    // tried again.
    let fail = true;
    const { app, go, platform } = await start({
      residents: { status: 500 },
      server: (r) => (fail && r.url.endsWith('/workers') ? 'network-error' : undefined),
    });
    await go('notifications/sent/professional');
    // Kept as a node, not as text: the `toBe` below passes only if the very same heading is still
    // in the page, so a screen redrawn with equal words would fail.
    const before = document.querySelector('#body h1');
    for (const route of ['notifications/new/receivers', 'notifications/new/professional/professional']) {
      await go(route);
      expect(app.router.current()).toBe('notifications/sent/professional');
      expect(document.querySelector('#body h1')).toBe(before);
    }
    expect(toasts(platform)).toEqual([
      'Unable to load the list of recipients',
      'Unable to load the list of recipients',
    ]);
    // Asking again works, now that the address is back.
    fail = false;
    // This is the address that failed a moment ago. Had it stayed as the current one, going to it
    // again might count as no change and load nothing.
    await go('notifications/new/professional/professional');
    expect(rowNames()).toEqual(['Soler, Marta', 'Casals, Jordi']);
  });

  it('an unknown target shows nothing', async () => {
    const { app, go } = await start({ type: 'responsible' });
    await go('notifications/sent/responsible');
    // 'families' is no known target. The address must return to the sent list opened just before,
    // which is why that list is visited first.
    await go('notifications/new/responsible/families');
    expect(app.router.current()).toBe('notifications/sent/responsible');
    expect(document.querySelector('#body .receivers-screen')).toBeNull();
  });

  it('"See sent" leads to the sent list of the road', async () => {
    const { app, go } = await start({ type: 'responsible' });
    await go('notifications/new/responsible/resident');
    click('#receivers-sent');
    await settle();
    expect(app.router.current()).toBe('notifications/sent/responsible');
  });
});

describe('category and template', () => {
  it('offers five categories; "Comments" goes to free text, which goes back two screens', async () => {
    const { app, go, platform } = await start();
    await go('notifications/new/categories');
    const rows = [...document.querySelectorAll('#body .compose-choice')];
    expect(rows.map((row) => [row.getAttribute('data-category'), row.textContent?.trim()])).toEqual([
      ['material', 'Material'],
      ['health', 'Sanitary'],
      ['admin', 'Administrative'],
      ['leisure', 'Leisure'],
      ['freetext', 'Comments'],
    ]);
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src'))).toEqual([
      'img/Material.png',
      'img/Sanitario.png',
      'img/Administracion.png',
      'img/Actividades.png',
      'img/Texto_libre.png',
    ]);
    // The number at the end of the free-text address, also passed as the third argument, is how
    // many screens going back must cross: 2 here for categories and receivers, against 1 when
    // coming straight from the receivers.
    click('#category-freetext');
    await settle();
    expect(app.router.current()).toBe('notifications/new/freetext/2');
    expect(readComposed(platform.session).get('codeCategory')).toBe('freetext');
    expect(vi.mocked(showFreeText)).toHaveBeenCalledWith(app, expect.anything(), 2);
  });

  it("lists the category's templates by the sender's titles; template 13 opens free text going back three", async () => {
    const { app, go, platform } = await start();
    await go('notifications/new/categories');
    click('#category-admin');
    await settle();
    expect(app.router.current()).toBe('notifications/new/templates');
    expect(document.querySelector('#body h1')?.textContent?.trim()).toBe('Administrative');
    expect(
      [...document.querySelectorAll('#body .compose-template')].map((r) => r.textContent?.trim()),
    ).toEqual(['Sending documents', 'Authorization', 'Additional services', 'Request for response (Yes/No)']);

    await go('notifications/new/categories');
    click('#category-material');
    await settle();
    // This template has no options to tick. The address is still that of the options, but free
    // text is asked for with 3 steps back: templates, categories, receivers.
    click('#body .compose-template[data-template="13"]');
    await settle();
    expect(app.router.current()).toBe('notifications/new/options');
    const [, record, back] = vi.mocked(showFreeText).mock.calls[0];
    // The attribute in the page is the text "13", while the record holds the number 13; `toEqual`
    // and `toBe` tell the two apart.
    expect([record.get('codeCategory'), record.get('codeTemplate'), back]).toEqual(['material', 13, 3]);
    expect(readComposed(platform.session).get('codeTemplate')).toBe(13);
  });

  it('a templates or options address reached without the earlier choice goes back to make it', async () => {
    const { app, go } = await start();
    // A fresh shell has no category or template in its record, so the options cannot be drawn and
    // the road falls back to the first choice still to be made.
    await go('notifications/new/options');
    expect(app.router.current()).toBe('notifications/new/categories');
    expect(document.querySelector('#category-material')).not.toBeNull();
  });
});

describe('options', () => {
  /** From the receivers to the options of `templateId`, with Teresa and Josep ticked. */
  async function toOptions(setup: Setup, category: string, templateId: number) {
    // Every step stores something the next one needs: receivers, then category, then template.
    // Each click is followed by `settle` so that the next screen is drawn before it is queried.
    // The setup must keep a sender whose receivers lead to the categories, as the default
    // professional does.
    const entry = await start(setup);
    await entry.go('notifications/new/receivers');
    tickRow('Teresa');
    tickRow('Josep');
    click('#receivers-next');
    await settle();
    click(`#category-${category}`);
    await settle();
    click(`#body .compose-template[data-template="${templateId}"]`);
    await settle();
    expect(entry.app.router.current()).toBe('notifications/new/options');
    return entry;
  }
  // Throws with the code when the option is missing, so a wrong template shows up as a clear
  // failure rather than as an unticked row.
  const row = (code: string): HTMLElement => {
    const found = document.querySelector<HTMLElement>(`#body .option-row[data-code="${code}"]`);
    if (!found) throw new Error(`No option ${code}`);
    return found;
  };
  const isTicked = (code: string): boolean =>
    row(code).querySelector<HTMLInputElement>('.option-tick')?.checked === true;
  // One parsed body per request to the outbox, so an empty list proves that nothing was sent. The
  // `text` inside a body is itself JSON and stays a string here.
  const outboxBodies = (requests: FakeRequest[]) =>
    requestsTo(requests, '/mailbox/outbox').map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

  it('turns placeholders into fields: a count with the hint 1 before the words, a text area after them', async () => {
    await toOptions({}, 'admin', 16);
    expect(document.querySelector('#body h1')?.textContent).toBe(
      'The following additional services have been provided:',
    );
    const hairdresser = row('N01301');
    // Position is the point of this check: the count must be the first child, before the words,
    // while the text area further down must be the last child.
    const count = hairdresser.querySelector<HTMLInputElement>('.option-text > :first-child');
    expect([count?.tagName, count?.placeholder, count?.dataset.name]).toEqual(['INPUT', '1', 'count']);
    expect(hairdresser.querySelector('.option-words')?.textContent?.trim()).toBe("Hairdresser's");
    expect(hairdresser.querySelector('.option-tick')?.getAttribute('value')).toBe('N01301');

    await toOptions({}, 'health', 1);
    const incidents = row('N00016');
    const area = incidents.querySelector<HTMLTextAreaElement>('.option-text > :last-child');
    expect([area?.tagName, area?.placeholder, area?.getAttribute('aria-label')]).toEqual([
      'TEXTAREA',
      'Enter text',
      'Noteworthy incidents:',
    ]);
  });

  it('template 1: ticks stay together, a tap into a field toggles its row, and the typed words are sent', async () => {
    const { app, fetch, platform, database } = await toOptions({}, 'health', 1);
    // A key foreign to this road, planted to show that a successful send clears the session beyond
    // the composed record.
    platform.session.set('some.other', 'left by the road');
    click(row('N00001').querySelector('.option-words'));
    // A click in the text area ticks its row and the next click there unticks it, so the row is
    // off when the typing below starts.
    click(row('N00016').querySelector('textarea'));
    expect([isTicked('N00001'), isTicked('N00016')]).toEqual([true, true]);
    click(row('N00016').querySelector('textarea'));
    expect(isTicked('N00016')).toBe(false);
    // Typing into an unticked option ticks it.
    typeInto('#body .option-row[data-code="N00016"] textarea', 'fell in the <b>garden</b>');
    expect(isTicked('N00016')).toBe(true);
    // The typed tags must remain plain text in the row; a `b` element would mean they had been
    // parsed as markup.
    expect(row('N00016').querySelector('b')).toBeNull();

    click('#options-send');
    await settle();
    // Both ticked codes are listed in `codeOption`, but `text` has an entry for N00016 alone,
    // because N00001 has no field to fill.
    expect(outboxBodies(fetch.requests)).toEqual([
      expect.objectContaining({
        recipientsType: 'resident',
        recipients: ['3', '1'],
        codeCategory: 'health',
        codeTemplate: 1,
        codeOption: ['N00001', 'N00016'],
        text: '{"N00016":{"text":"fell in the <b>garden</b>"}}',
      }),
    ]);
    expect(toasts(platform)).toEqual(['Sending notification…', 'Notification sent']);
    // Back to the receivers, every key of the session but the profile in use gone.
    expect(app.router.current()).toBe('notifications/new/receivers');
    expect(platform.session.keys()).toEqual([PROFILE_KEY]);
    expect(platform.session.get(COMPOSED_KEY)).toBeUndefined();
    // The database hands its rows to a callback; the promise lets the test wait for them.
    const sent = await new Promise<SentNotificationRow[]>((resolve) =>
      database.listSentNotifications(resolve),
    );
    // The local copy takes the server's timestamp and holds template and options as text: '1'
    // instead of 1, and the list of codes as a JSON string.
    expect(sent).toMatchObject([
      { timestamp: SENT_AT, code_template: '1', code_option: '["N00001","N00016"]' },
    ]);
  });

  it('a single-choice template keeps one tick; empty fields send their hints', async () => {
    const { fetch } = await toOptions({}, 'health', 2);
    click(row('N00101').querySelector('.option-words'));
    // In this template the second tick replaces the first, unlike template 1, where both remain.
    click(row('N00102').querySelector('.option-words'));
    expect([isTicked('N00101'), isTicked('N00102')]).toEqual([false, true]);
    click('#options-send');
    await settle();
    // Nothing was typed into N00102, so its hint "Enter text" goes out as the value.
    expect(outboxBodies(fetch.requests).map((b) => [b.codeOption, b.text])).toEqual([
      [['N00102'], '{"N00102":{"text":"Enter text"}}'],
    ]);
  });

  it('only fieldless options send "{}"; an empty count sends 1', async () => {
    const first = await toOptions({}, 'health', 1);
    click(row('N00001').querySelector('.option-words'));
    click('#options-send');
    await settle();
    // A second shell replaces the first on the page, but `first.fetch` still holds the requests of
    // the first run, so both can be compared at the end.
    const second = await toOptions({}, 'admin', 16);
    click(row('N01301').querySelector('.option-words'));
    click('#options-send');
    await settle();
    expect(
      [...outboxBodies(first.fetch.requests), ...outboxBodies(second.fetch.requests)].map((b) => b.text),
    ).toEqual(['{}', '{"N01301":{"count":"1"}}']);
  });

  it('nothing ticked, or a field holding a control character: nothing is sent', async () => {
    const { fetch, platform } = await toOptions({}, 'health', 1);
    click('#options-send');
    await settle();
    // Typing also ticks the row, so this attempt gets past the "Choose an option" check and is
    // stopped by the control character in the text.
    typeInto('#body .option-row[data-code="N00016"] textarea', 'a\u0007b');
    click('#options-send');
    await settle();
    expect(outboxBodies(fetch.requests)).toEqual([]);
    expect(toasts(platform)).toEqual([
      'Choose an option',
      'The text holds characters that cannot be sent. Remove them and try again.',
    ]);
    expect(row('N00016').querySelector('textarea')?.getAttribute('aria-invalid')).toBe('true');
  });

  it('a failed send says so and keeps ticks and words; sending again goes with the same key', async () => {
    // A queue of replies: the first send takes the 500, and once the queue is empty every send
    // gets the successful default.
    let replies: FakeReply[] = [{ status: 500, body: { message: 'BOOM' } }];
    const { app, fetch, platform } = await toOptions(
      { outbox: () => replies.shift() ?? { body: { timestamp: SENT_AT } } },
      'health',
      1,
    );
    typeInto('#body .option-row[data-code="N00016"] textarea', 'fell');
    click('#options-send');
    await settle();
    expect(toasts(platform).slice(-1)).toEqual(['Unable to send notification']);
    expect(app.router.current()).toBe('notifications/new/options');
    expect(isTicked('N00016')).toBe(true);
    expect(row('N00016').querySelector('textarea')?.value).toBe('fell');
    // The button must not stay marked as busy after the failure, since the same button is pressed
    // again below.
    expect(document.querySelector('#options-send')?.getAttribute('aria-busy')).toBeNull();

    replies = [];
    click('#options-send');
    await settle();
    const [first, second] = outboxBodies(fetch.requests);
    // Comparing whole bodies covers `idempotencyKey` too: a retry must repeat the key, by which a
    // server can recognise the same notification and avoid a duplicate. The next line makes sure
    // the key is really there, as two missing keys would also be equal.
    expect(second).toEqual(first);
    expect(typeof first.idempotencyKey).toBe('string');
    expect(app.router.current()).toBe('notifications/new/receivers');
  });
});
