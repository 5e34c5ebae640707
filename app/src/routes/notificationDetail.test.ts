/*
 * Checks the screen of a single notification, received or sent: its text, header, read mark,
 * yes/no answer, attachments and deletion. Most tests store a record in a fresh device database,
 * open its address and read the page, the requests and the toasts. The row has to be stored before
 * the address is opened, because the screen looks it up by its local number. That number is 1 in
 * the tests and is separate from the server's id, which the record carries itself and which
 * requests use.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import {
  click,
  inboxEntry,
  requestsTo,
  sentRecord,
  settle,
  shownDetail,
  startNotifications,
  storeSent,
  type NotificationsSetup,
} from '../test-support/notificationsFixture.ts';
import type { FakeRequest } from '../test-support/fakeFetch.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import type { NotificationRecord } from '../models/notifications.ts';
import { SERVER_API_URL } from '../settings.ts';
import { MISSING_NOTIFICATION } from './notifications.ts';

// Vitest moves this call above the imports, so the helper has to be imported inside the factory; a
// top-level import would not be ready yet. The original module is passed in so that the helper can
// build on it.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

// Dates are stored in UTC and shown in the device's zone.
useEnglishShell({ timeZone: 'Europe/Madrid' });

/** A received notification stored as local row 1, opened. */
async function openReceived(record: NotificationRecord, setup: NotificationsSetup = {}) {
  const entry = await startNotifications(setup);
  await entry.database.saveReceivedNotification([inboxEntry(record)]);
  // The 1 is the local row number, the first in a new database, whatever id the record has.
  await entry.go('notifications/received/1/view');
  return entry;
}

/** A sent copy stored as local row 1, opened. */
async function openSent(record: NotificationRecord, setup: NotificationsSetup = { type: 'professional' }) {
  // A setup passed in replaces the default whole, so a caller that gives one has to name the
  // profile type again.
  const entry = await startNotifications(setup);
  await storeSent(entry.database, [sentRecord(record)]);
  await entry.go('notifications/sent/1/view');
  return entry;
}

/**
 * Shared by the received and the sent case: the same record names the resident when received and
 * says 'S/he' when sent.
 */
const recovery: NotificationRecord = {
  codeCategory: 'health',
  codeTemplate: 3,
  codeOption: ['N00201'],
  text: '{}',
};

describe('contents', () => {
  // Lines start with the template's title, if it is known, followed by one line per option code.
  // The text field holds parameters by code: N00016 with 'fell in the garden' gives 'Noteworthy
  // incidents: fell in the garden', and broken JSON leaves __text__ in place. The count case also
  // carries lng 'es', yet the line stays English, and its template '16.0' still finds a title.
  it.each<[string, 'received' | 'sent', NotificationRecord, string[]]>([
    [
      'a received daily summary',
      'received',
      {
        codeCategory: 'health',
        codeTemplate: 1,
        codeOption: ['N00001', 'N00016'],
        text: JSON.stringify({ N00016: { text: 'fell in the garden' } }),
      },
      [
        'Daily activities',
        'has eaten everything and another helping',
        'Noteworthy incidents: fell in the garden',
      ],
    ],
    [
      'a received recovery, with the followed resident',
      'received',
      recovery,
      ['State of recovery of Viz Ravi', 'Viz Ravi has slept well during the night'],
    ],
    ['the same sent', 'sent', recovery, ['State of recovery', 'S/he has slept well during the night']],
    [
      'a sent count, typed values never read as look-up options',
      'sent',
      {
        codeCategory: 'admin',
        codeTemplate: '16.0',
        codeOption: ['N01301'],
        text: JSON.stringify({ N01301: { count: 2, lng: 'es', keySeparator: '/' } }),
      },
      ['Additional services', "2 Hairdresser's"],
    ],
    [
      'an unknown template: its option lines only',
      'received',
      { codeCategory: 'health', codeTemplate: 99, codeOption: ['N00201'], text: '{}' },
      ['Viz Ravi has slept well during the night'],
    ],
    [
      'parameters that are not a JSON object',
      'received',
      { codeCategory: 'health', codeTemplate: 1, codeOption: ['N00016'], text: '{broken' },
      ['Daily activities', 'Noteworthy incidents: __text__'],
    ],
  ])('%s', async (_name, side, record, lines) => {
    const { app } = side === 'received' ? await openReceived(record) : await openSent(record);
    expect(shownDetail().lines).toEqual(lines);
    // The address must still be the detail's, since a notification that cannot be shown would
    // leave the previous screen up.
    expect(app.router.current()).toMatch(/\/1\/view$/);
  });

  it('reads stored options that are not a JSON array as none', async () => {
    const { database, go } = await startNotifications();
    // An empty string cannot be parsed as a list, so only the title line remains and the screen
    // still opens.
    await database.saveReceivedNotification([inboxEntry({ ...recovery, codeOption: '' })]);
    await go('notifications/received/1/view');
    expect(shownDetail().lines).toEqual(['State of recovery of Viz Ravi']);
  });

  it('shows a free text with its addresses as links and its markup as characters, dated in the local zone', async () => {
    await openReceived({ timestamp: '2024-03-01 09:05:00', text: 'See www.example.org <b>now</b>' });
    const line = document.querySelector('.notification-line');
    // The expected text has one space more after the link than the stored text does. The tags
    // appear as typed characters, and the next check confirms that no element was made from them.
    expect(line?.textContent).toBe('See www.example.org  <b>now</b>');
    expect(line?.querySelector('b')).toBeNull();
    expect(line?.querySelector('a')?.getAttribute('data-external')).toBe('http://www.example.org');
    // Stored as 09:05 UTC; Madrid is one hour ahead on 1 March, hence 10:05.
    expect(shownDetail().date).toBe('March 1, 2024 10:05 AM');
  });
});

describe('header', () => {
  // The stored column is JSON: a list is joined with commas, and the string "all" means the whole
  // residence. An empty value, or the bare word undefined, does not parse and leaves the name
  // blank after 'For: '.
  it.each([
    ['one resident', '["Ana Ruiz"]', 'For: Ana Ruiz'],
    ['two residents', '["Ana Ruiz","Luis Gil"]', 'For: Ana Ruiz, Luis Gil'],
    ['the whole residence', '"all"', 'For: Whole residence'],
    ['a row from before names were kept', '', 'For: '],
    ['a name never stored', 'undefined', 'For: '],
  ])('a sent copy to %s', async (_name, stored, shown) => {
    const entry = await startNotifications({ type: 'responsible' });
    // The update that follows has no WHERE clause and relies on this being the only row. It writes
    // through SQL directly, so the column can hold forms that are not valid JSON.
    await storeSent(entry.database, [sentRecord()]);
    // The text as stored, older versions' forms included.
    await new Promise<void>((resolve, reject) =>
      entry.platform.sql
        .openDatabase('orvanadb_1')
        .transaction(
          (tx) => tx.executeSql('UPDATE notifications_sent SET recipients_name = ?', [stored]),
          reject,
          resolve,
        ),
    );
    // Opened only after the update has been committed, as the awaited promise resolves from the
    // transaction's success callback.
    await entry.go('notifications/sent/1/view');
    expect(shownDetail().party).toBe(shown);
  });

  // The name wins when there is one; otherwise the sender's number, 42, is shown as it is.
  it.each([
    ['by the name the inbox gave', { sender: 42, senderName: 'Marta Roca Serra' }, 'From: Marta Roca Serra'],
    ['by its id, for an entry stored without a name', { sender: 42 }, 'From: 42'],
  ] as Array<[string, NotificationRecord, string]>)(
    'a received one names its sender %s',
    async (_label, record, shown) => {
      await openReceived(record);
      expect(shownDetail().party).toBe(shown);
    },
  );
});

describe('read mark', () => {
  it('goes to the server once, on the first opening of an unread row with a server id', async () => {
    const entry = await openReceived({ id: 777 });
    const marks = requestsTo(entry.fetch.requests, '/mailbox/inbox/777/read');
    // Comparing the whole list checks two things at once: there was exactly one request, and it
    // was made as profile 1.
    expect(marks.map((r) => r.headers['Profile-Id'])).toEqual(['1']);
    await entry.go('notifications/received');
    await entry.go('notifications/received/1/view');
    // The second opening finds the row already marked as read on the device, so no further request
    // goes out.
    expect(requestsTo(entry.fetch.requests, '/read')).toHaveLength(1);
  });

  it('is never sent without a server id; the row is read on the device all the same', async () => {
    const entry = await startNotifications();
    // Takes the id out of the entry altogether, leaving the row with nothing to name it by on the
    // server.
    const { id: _none, ...withoutId } = inboxEntry();
    await entry.database.saveReceivedNotification([withoutId]);
    await entry.go('notifications/received/1/view');
    await entry.go('notifications/received');
    expect(requestsTo(entry.fetch.requests, '/read')).toEqual([]);
    // No dot in the list means that the row counts as read locally.
    expect(document.querySelector('.notification-dot')).toBeNull();
  });
});

describe('a reload on the detail', () => {
  // The session store keeps the last shown row under this key, together with the profile it
  // belongs to.
  const KEY = 'entry.shownNotification';
  /** Opens row 1, leaves it, then comes back to it as a reload does, before anything settles. */
  async function comeBack(change: (entry: Awaited<ReturnType<typeof openReceived>>) => Promise<void> | void) {
    const entry = await openReceived({ id: 777, text: 'Bring a coat' });
    await entry.go('notifications/received');
    // Empties the page, so that lines read straight after navigating can only come from a new
    // drawing.
    document.querySelector('#body')!.innerHTML = '';
    await change(entry);
    entry.app.router.navigate('notifications/received/1/view', { trigger: true });
    // Read with no await after navigating: the database has had no chance to answer, so these
    // lines come from the session copy.
    const atOnce = shownDetail().lines;
    await settle();
    return { entry, atOnce, settled: shownDetail().lines };
  }
  // Gives null when nothing is kept, because the fallback text 'null' parses to it.
  const kept = (entry: { platform: { session: { get(key: string): string | undefined } } }) =>
    JSON.parse(entry.platform.session.get(KEY) ?? 'null');

  it('draws the row last shown at once, without waiting for the device database, and keeps it read', async () => {
    const { entry, atOnce, settled } = await comeBack(() => undefined);
    expect(atOnce).toEqual(['Bring a coat']);
    expect(settled).toEqual(['Bring a coat']);
    // The read flag is stored as the text 'true', not as a boolean.
    expect(kept(entry).row).toMatchObject({ id: 1, read: 'true', text: 'Bring a coat' });
    // Read on the server at the first opening only.
    expect(requestsTo(entry.fetch.requests, '/read')).toHaveLength(1);
  });

  // A stale copy of the same profile may show for a moment until the row replaces it; a copy of
  // another profile must not show even briefly.
  it.each([
    ['a copy older than the row', { text: 'Bring a hat' }, ['Bring a coat']],
    ["another profile's copy", { profileId: '2' }, []],
  ] as Array<[string, { text?: string; profileId?: string }, string[]]>)(
    'with %s, the database row is what shows',
    async (_name, change, atOnceLines) => {
      const { entry, atOnce, settled } = await comeBack(({ platform }) => {
        const copy = JSON.parse(platform.session.get(KEY) ?? '{}');
        // The change may hold a field of the row or the profile beside it, so the two are
        // separated again here. With { profileId: '2' } the row stays as it was and only the owner
        // changes; with { text } the copy keeps its own profile.
        const { profileId, ...row } = { ...copy.row, ...change };
        platform.session.set(KEY, JSON.stringify({ profileId: profileId ?? copy.profileId, row }));
      });
      expect(atOnce).toEqual(change.text ? ['Bring a hat'] : atOnceLines);
      expect(settled).toEqual(['Bring a coat']);
      // The copy itself is put right as well, so a further reload would start from the current
      // text.
      expect(kept(entry)).toMatchObject({ profileId: '1', row: { text: 'Bring a coat' } });
    },
  );

  it('leaves a copy whose row the device no longer holds, saying so, and forgets it', async () => {
    const { entry } = await comeBack(async ({ database }) => {
      // The deletion reports through a callback, so settle() is what waits for it before the
      // screen is opened again.
      database.deleteReceivedNotification(1, () => undefined);
      await settle();
    });
    expect(entry.platform.notices.toasts.map((t) => t.message)).toEqual([MISSING_NOTIFICATION]);
    // With the copy gone, the next reload has no deleted row to draw.
    expect(entry.platform.session.get(KEY)).toBeUndefined();
    expect(entry.app.router.current()).not.toBe('notifications/received/1/view');
  });
});

describe('yes/no question', () => {
  // The id matters here: the answer is fetched and sent under /mailbox/inbox/900/confirmation.
  const question: NotificationRecord = {
    id: 900,
    codeCategory: 'admin',
    codeTemplate: 18,
    codeOption: ['N01801'],
    text: JSON.stringify({ N01801: { text: 'May Viz go on the trip?' } }),
  };
  // Serves both directions of the same path: GET tells the answer so far, and POST accepts a new
  // one or fails with a 500. Other requests get undefined, as they are not its concern.
  const answering = (confirmation: unknown, post: 'ok' | 'fail' = 'ok') => ({
    server: (r: FakeRequest) => {
      if (!r.url.endsWith('/confirmation')) return undefined;
      if (r.method === 'GET') return { body: { confirmation } };
      return post === 'ok' ? { body: {} } : { status: 500 };
    },
  });
  // A status of null means that the element is absent, which differs from one with empty text.
  const look = () => ({
    buttons: [...document.querySelectorAll('.notification-answer button')].map((b) => b.textContent),
    status: document.querySelector('.notification-status')?.textContent ?? null,
  });

  // The server's values are null for no answer yet, 0 for no and 1 for yes. Zero must not be taken
  // for unanswered: it hides the buttons and gives 'Not authorized'. Staff see the status but are
  // not offered the buttons.
  it.each([
    ['a family, unanswered', 'resident', null, { buttons: ['Yes', 'No'], status: null }],
    ['a family, answered no', 'resident', 0, { buttons: [], status: 'Status: Not authorized' }],
    ['staff, answered yes', 'professional', 1, { buttons: [], status: 'Status: Authorized' }],
    ['staff, unanswered', 'professional', null, { buttons: [], status: null }],
  ] as const)('%s', async (_name, type, confirmation, expected) => {
    const entry = await openReceived(question, { type, ...answering(confirmation) });
    expect(look()).toEqual(expected);
    expect(shownDetail().lines).toEqual(['Please answer Yes or No', 'May Viz go on the trip?']);
    expect(
      requestsTo(entry.fetch.requests, '/mailbox/inbox/900/confirmation')[0]?.headers['Profile-Id'],
    ).toBe('1');
    if (confirmation === 0) {
      expect(document.querySelector('.notification-status-value')?.classList.contains('is-denied')).toBe(
        true,
      );
    }
  });

  it('shows neither buttons nor status until the answer so far is known, and says it is waiting', async () => {
    const entry = await startNotifications({
      // The reply never comes, which holds the screen in the state between opening and knowing the
      // answer.
      server: (r) => (r.url.endsWith('/confirmation') ? 'hang' : undefined),
    });
    await entry.database.saveReceivedNotification([inboxEntry(question)]);
    await entry.go('notifications/received/1/view');
    expect(look()).toEqual({ buttons: [], status: null });
    expect(shownDetail().lines).toEqual(['Please answer Yes or No', 'May Viz go on the trip?']);
    const awaiting = document.querySelector('.notification-awaiting');
    expect(awaiting?.getAttribute('role')).toBe('status');
    // Polled because the text may be filled in after the element is on the page.
    await vi.waitFor(() => expect(awaiting?.textContent).toBe('Loading…'));
  });

  it('a failed answer fetch counts as unanswered', async () => {
    await openReceived(question, {
      server: (r) => (r.url.endsWith('/confirmation') ? { status: 500 } : undefined),
    });
    // The same outcome as a confirmation of null, so a family can still answer when the fetch
    // fails.
    expect(look().buttons).toEqual(['Yes', 'No']);
  });

  it('answering yes registers it and leads to the received list', async () => {
    const entry = await openReceived(question, answering(null));
    click('#notification-yes');
    // Tapped before the first answer has settled, so it must have no effect: only value=1 is
    // posted.
    click('#notification-no');
    await settle();
    // The fetch of the answer so far uses the same path, so the method has to tell the two apart.
    const posts = requestsTo(entry.fetch.requests, '/confirmation').filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.body, r.headers['Profile-Id']])).toEqual([['value=1', '1']]);
    expect(entry.platform.notices.toasts.map((toast) => toast.message)).toEqual(['Answer registered']);
    expect(entry.app.router.current()).toBe('notifications/received');
  });

  it('an answer on its way keeps both buttons from a second tap; a refused one says so and leaves them usable', async () => {
    const entry = await openReceived(question, answering(null, 'fail'));
    // Gives a pair for yes and then for no, each holding the busy and the disabled attribute.
    const state = () =>
      ['#notification-yes', '#notification-no'].map((id) => {
        const button = document.querySelector(id);
        return [button?.getAttribute('aria-busy') ?? null, button?.getAttribute('aria-disabled') ?? null];
      });
    click('#notification-no');
    // Both buttons are blocked, but only the tapped one, no, is marked busy.
    expect(state()).toEqual([
      [null, 'true'],
      ['true', 'true'],
    ]);
    await settle();
    expect(look().buttons).toEqual(['Yes', 'No']);
    // The attributes are removed, not set to 'false', which is why null is expected.
    expect(state()).toEqual([
      [null, null],
      [null, null],
    ]);
    expect(entry.platform.notices.toasts.map((toast) => toast.message)).toEqual([
      'Your answer could not be sent. Try again.',
    ]);
    expect(entry.app.router.current()).toBe('notifications/received/1/view');
  });

  it.each([
    ['a sent copy', 'sent'],
    ['a received row without a server id', 'received'],
  ])('%s shows neither buttons nor status and asks nothing', async (_name, side) => {
    // Without a server id there is no address to ask. The fake would answer 1, so a status on
    // screen would reveal that a request had been made.
    const withoutId = { ...question, id: undefined };
    const entry =
      side === 'sent'
        ? await openSent(withoutId, { type: 'responsible', ...answering(1) })
        : await openReceived(withoutId, answering(1));
    expect(look()).toEqual({ buttons: [], status: null });
    expect(requestsTo(entry.fetch.requests, '/confirmation')).toEqual([]);
  });
});

describe('photos and PDF', () => {
  it('shows present photos at their resolved address, caches them, and opens the tapped one', async () => {
    // Only the first and fourth fields hold photos; an empty string and the stored word
    // 'undefined' both count as none.
    const { platform } = await openReceived({
      image_uri: '/photos/a.jpg',
      image_uri_2: 'undefined',
      image_uri_4: 'https://cdn.example.org/d.jpg',
      image_uri_5: '',
    });
    const shown = [...document.querySelectorAll('.notification-photo img')].map((img) =>
      img.getAttribute('src'),
    );
    // A path from the server gets the API address in front, while a full address is used as it
    // stands.
    expect(shown).toEqual([`${SERVER_API_URL}/photos/a.jpg`, 'https://cdn.example.org/d.jpg']);
    // The cache is asked with the stored values, not with the resolved addresses.
    expect(platform.imageCache.asked).toEqual(['/photos/a.jpg', 'https://cdn.example.org/d.jpg']);
    // Indexes count the shown photos from 0, so 1 is the second picture although it was stored in
    // the fourth field.
    click('.notification-photo[data-index="1"]');
    await settle();
    expect(platform.opener.opened).toEqual([
      { localAddress: 'cached:https://cdn.example.org/d.jpg', mimeType: 'image/jpeg' },
    ]);
  });

  it('downloads the PDF as the current profile, every time, and opens it', async () => {
    const { platform } = await openReceived({ pdf_uri: '/pdf/menu of May.pdf' });
    // The fake transfer finds a file by its exact address, so the spaces must arrive encoded as
    // %20.
    const address = `${SERVER_API_URL}/pdf/menu%20of%20May.pdf`;
    platform.transfer.served.set(address, new Blob(['%PDF-1.4']));
    click('#notification-pdf');
    await settle();
    click('#notification-pdf');
    await settle();
    // Two taps give two downloads: the first file is not reused.
    expect(platform.transfer.downloads.map((d) => [d.address, d.headers['Profile-Id']])).toEqual([
      [address, '1'],
      [address, '1'],
    ]);
    expect(platform.opener.opened.map((o) => o.mimeType)).toEqual(['application/pdf', 'application/pdf']);
  });

  it.each([['undefined'], [null]])('a PDF field holding %j shows no button', async (pdf) => {
    await openReceived({ pdf_uri: pdf as string });
    expect(document.querySelector('#notification-pdf')).toBeNull();
  });

  it('a PDF that cannot be downloaded changes nothing on screen', async () => {
    // No file is served at this address, so the download fails; the count below shows that it was
    // attempted.
    const { platform } = await openSent({ pdf_uri: '/pdf/gone.pdf' });
    const before = document.querySelector('#body')?.innerHTML;
    click('#notification-pdf');
    await settle();
    expect(platform.transfer.downloads).toHaveLength(1);
    expect(platform.opener.opened).toEqual([]);
    expect(document.querySelector('#body')?.innerHTML).toBe(before);
    expect(platform.notices.toasts).toEqual([]);
  });
});

describe('missing rows and deleting', () => {
  it.each(['notifications/received/5/view', 'notifications/sent/5/view'])(
    '%s: a toast, and the screen stays',
    async (route) => {
      const entry = await startNotifications({ type: 'responsible' });
      // Opens a list first, so there is a screen whose markup can be compared after the failed
      // opening.
      await entry.go('notifications/sent/responsible');
      const before = document.querySelector('#body')?.innerHTML;
      await entry.go(route);
      expect(entry.platform.notices.toasts.map((toast) => toast.message)).toEqual([
        'Notification not exist in database',
      ]);
      expect(document.querySelector('#body')?.innerHTML).toBe(before);
    },
  );

  it.each([
    ['received', 'notifications/received'],
    ['sent', 'notifications/sent/responsible'],
  ] as const)('a %s row is deleted on "OK" and the screen goes back', async (side, list) => {
    // The answers are used in order, one for each confirmation dialog: 1 leaves the row alone, and
    // 2 is the "OK" that deletes it.
    const entry = await startNotifications({ type: 'responsible', answers: [1, 2] });
    await entry.database.saveReceivedNotification([inboxEntry()]);
    // Both tables get a row numbered 1, so the same steps work for either side.
    await storeSent(entry.database, [sentRecord()]);
    await entry.go(list);
    await entry.go(`notifications/${side}/1/view`);
    click('#notification-delete');
    await settle();
    // After the first dialog the detail is still open, so the second tap acts on the same row.
    expect(entry.app.router.current()).toBe(`notifications/${side}/1/view`);
    click('#notification-delete');
    await settle();
    expect(entry.app.router.current()).toBe(list);
    // Opening the old address again proves that the row is gone and not merely off the screen. The
    // single toast also shows that deleting itself announced nothing.
    await entry.go(`notifications/${side}/1/view`);
    expect(entry.platform.notices.toasts.map((toast) => toast.message)).toEqual([
      'Notification not exist in database',
    ]);
  });
});
