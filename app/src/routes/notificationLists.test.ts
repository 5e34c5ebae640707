/*
 * Runs the notification lists against a started shell and checks what reaches the page. Each test
 * takes a database and a `go` function from `startNotifications`, stores its rows, opens a route
 * and reads rows, tabs and dialogs back from the document. Rows are normally stored before `go`,
 * because the sent route hands its view the rows read at opening, while the received list also
 * redraws when the database announces a change. The expected ids follow storing order, so '1' is
 * the first row a test saved. `settle` comes before checks on work that finishes after a click or
 * an announcement.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import {
  activeTab,
  click,
  inboxEntry,
  sentRecord,
  settle,
  shownRows,
  startNotifications,
  storeSent,
} from '../test-support/notificationsFixture.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import { InboxNotificationsCollection } from '../models/notifications.ts';
import { FADE_MS } from '../views/notifications/NotificationsSentListView.ts';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on a top-level one. The real module goes in through `importOriginal`, and the
// expected strings below depend on the English texts.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

const messages = (): string[] => shownRows().map((row) => row.message);

describe('received list', () => {
  it('shows newest first, equal timestamps stored-last first under "All" and stored-first under a tab', async () => {
    const { database, go } = await startNotifications();
    await database.saveReceivedNotification([
      inboxEntry({ timestamp: '2024-03-01 08:00:00', codeCategory: 'health', codeTemplate: 3 }),
      inboxEntry({ timestamp: '2024-03-02 08:00:00', codeCategory: 'material', codeTemplate: 5 }),
      inboxEntry({ timestamp: '2024-03-02 08:00:00', codeCategory: 'material', codeTemplate: 6 }),
      inboxEntry({ timestamp: '2024-03-03 08:00:00', text: '<p>Trip</p> to the <b>sea</b>' }),
      // Stored by an earlier version as "18.0".
      inboxEntry({ timestamp: '2024-02-20 08:00:00', codeCategory: 'admin', codeTemplate: '18.0' }),
    ]);
    // Id 2 is the material entry with template 5, the one row expected with `unread: false` below.
    database.updateReadReceivedNotification(2);

    await go('notifications/received');
    expect(activeTab()).toBe('button-all');
    // Rows 2 and 3 share a timestamp, so here 3 stands above 2. In row 4 each tag becomes one
    // space: `<p>Trip</p> to` gives a leading space and then two spaces after "Trip".
    expect(shownRows()).toEqual([
      { id: '4', message: ' Trip  to the  sea ', unread: true },
      { id: '3', message: 'The following bedclothes are required for Viz Ravi:', unread: true },
      { id: '2', message: 'The following items are required Viz Ravi:', unread: false },
      { id: '1', message: 'State of recovery of Viz Ravi', unread: true },
      { id: '5', message: 'Please answer Yes or No', unread: true },
    ]);
    // The markup of a received text is never markup on screen.
    expect(document.querySelector('#body .notification-message b, #body .notification-message p')).toBeNull();

    // The tie between 2 and 3 is now in storing order. Rows 1 and 4 appear under none of the three
    // tabs clicked here, only under "All".
    click('#button-resident');
    expect([activeTab(), shownRows().map((r) => r.id)]).toEqual(['button-resident', ['2', '3']]);
    click('#button-residence');
    expect(shownRows().map((r) => r.id)).toEqual(['5']);
    click('#button-leisure');
    expect(shownRows()).toEqual([]);
    // Going back must restore the first order, 3 before 2 again, so filtering by tab may not leave
    // the rows reordered.
    click('#button-all');
    expect(shownRows().map((r) => r.id)).toEqual(['4', '3', '2', '1', '5']);
  });

  it('synchronises on opening, shows the badge, and redraws from "All" when a notification arrives', async () => {
    // Declared with `let` because the server callback reads the variable at each request:
    // assigning a new array later changes the next answer.
    let inbox = [inboxEntry({ text: 'From the inbox' })];
    const { database, fetch, go } = await startNotifications({
      server: (r) => (/\/mailbox\/inbox(\?after=\d+)?$/.test(r.url) ? { body: inbox } : undefined),
    });
    await database.saveReceivedNotification([
      inboxEntry({ timestamp: '2024-01-01 08:00:00', codeCategory: 'material', codeTemplate: 5 }),
    ]);
    // The spy goes in after the save and before the route opens, so it counts only the reads that
    // opening causes. It still calls the real method.
    const reads = vi.spyOn(database, 'listReceivedNotifications');
    await go('notifications/received');
    // Once to show the list, once more when the inbox has been stored; the first count adds no read.
    expect(reads).toHaveBeenCalledTimes(2);

    const [sync] = fetch.requests;
    expect([fetch.requests.length, sync.url, sync.headers['Profile-Id']]).toEqual([
      1,
      // After the entry stored before: the device asks only for what is new.
      expect.stringMatching(/\/mailbox\/inbox\?after=\d+$/),
      '1',
    ]);
    expect(messages()).toEqual(['From the inbox', 'The following items are required Viz Ravi:']);
    // One entry stored before plus one fetched, both unread, make 2.
    const badge = document.querySelector('#side-received-notifications-button .badge');
    expect(badge?.textContent).toBe('2');
    expect(document.querySelector('#button-header')).not.toBeNull();

    // Leaves "All" first; otherwise the later check for `button-all` would pass without any
    // redraw.
    click('#button-resident');
    inbox = [inboxEntry({ timestamp: '2024-05-01 08:00:00', text: 'Pushed' })];
    // What a push message in the foreground does.
    await new InboxNotificationsCollection().updateTargetProfileNotifications(1, database);
    await settle();
    expect(activeTab()).toBe('button-all');
    expect(messages()[0]).toBe('Pushed');
    // `badge` is the element found before the push, so this also proves it was updated in place: a
    // replaced element would be disconnected and yield false instead of '3'.
    expect(badge?.isConnected && badge.textContent).toBe('3');
  });

  it('stops redrawing once left', async () => {
    const { database, go } = await startNotifications();
    await go('notifications/received');
    await go('notifications/sent/responsible');
    await database.saveReceivedNotification([inboxEntry({ text: 'Late' })]);
    // The announcement is what makes an open received list redraw. A view still listening after
    // the route changed would put 'Late' on the page.
    await database.announceUnreadNotifications();
    await settle();
    expect(messages()).not.toContain('Late');
  });
});

describe('who sees what', () => {
  it.each([
    ['notifications/received', 'resident', ['To the family', 'To the residence']],
    ['intercommunication/received', 'professional', ['Between staff']],
    ['notifications/sent/responsible', 'responsible', ['Sent to residence', 'Sent to residents']],
    ['notifications/sent/professional', 'professional', ['Sent to residence', 'Sent to residents']],
    ['intercommunication/sent', 'professional', ['Sent to staff']],
  ] as const)('%s (a %s profile) lists %j', async (route, type, expected) => {
    const { database, go } = await startNotifications({ type });
    // Every case stores the same three received and three sent rows, so each expected list also
    // proves which rows are left out. The lists are compared in screen order.
    await database.saveReceivedNotification([
      inboxEntry({ recipientsType: 'resident', text: 'To the family' }),
      inboxEntry({ recipientsType: 'professional', text: 'Between staff' }),
      inboxEntry({ recipientsType: 'residence', text: 'To the residence', timestamp: '2024-03-01 08:00:00' }),
    ]);
    await storeSent(database, [
      sentRecord({ text: 'Sent to residents' }),
      sentRecord({ recipientsType: 'professional', recipients: ['9'], text: 'Sent to staff' }),
      sentRecord({ recipientsType: 'residence', recipientsName: 'all', text: 'Sent to residence' }),
    ]);
    await go(route);
    expect(messages()).toEqual(expected);
    // Both intercommunication routes go without category tabs; the professional's own sent list
    // keeps them.
    expect(document.querySelector('.notification-tabs') !== null).toBe(
      !route.startsWith('intercommunication'),
    );
  });
});

describe('sent list', () => {
  it("shows free text as it was typed, titles in the sender's words, and no side menu", async () => {
    const { database, go } = await startNotifications({ type: 'professional' });
    await storeSent(database, [
      sentRecord({ text: 'Bring <b>coats</b> & hats' }),
      sentRecord({ timestamp: '2024-03-02 10:00:00', codeCategory: 'material', codeTemplate: 5 }),
    ]);
    await go('notifications/sent/professional');
    // The same category and template read "The following items are required Viz Ravi:" in the
    // received list; the sender sees the title instead. Typed tags stay visible as characters
    // here, where the received list replaces them with spaces.
    expect(messages()).toEqual(['Personal hygiene material', 'Bring <b>coats</b> & hats']);
    expect(document.querySelector('#body b')).toBeNull();
    expect(document.querySelectorAll('#body .notification-trash')).toHaveLength(2);
    expect(document.querySelector('#button-header')).toBeNull();
  });

  it('deletes a row only on "OK", fades it out, and does not bring it back under "All"', async () => {
    // The answers are button numbers counted from 1, used in turn: 1 is "Cancel" for the first
    // click, 2 is "OK" for the second.
    const { database, go, platform } = await startNotifications({ type: 'responsible', answers: [1, 2] });
    await storeSent(database, [
      sentRecord({ codeCategory: 'material', codeTemplate: 5 }),
      sentRecord({ timestamp: '2024-03-02 10:00:00', text: 'Kept' }),
    ]);
    await go('notifications/sent/responsible');
    click('#button-resident');
    click('#body .notification-row[data-id="1"] .notification-trash');
    await settle();
    expect(shownRows().map((r) => r.id)).toEqual(['1']);

    click('#body .notification-row[data-id="1"] .notification-trash');
    await settle();
    expect(platform.notices.dialogs.map((d) => [d.message, d.title, d.buttonLabels])).toEqual([
      ['Are you sure you want to delete this notification?', 'Be careful', ['Cancel', 'OK']],
      ['Are you sure you want to delete this notification?', 'Be careful', ['Cancel', 'OK']],
    ]);
    // The row is still in the document at this point, only marked; it leaves once the fade has
    // run.
    expect(document.querySelector('.notification-row[data-id="1"]')?.classList.contains('is-removing')).toBe(
      true,
    );
    // Waits in real time for the whole fade, with 20 ms to spare.
    await new Promise((resolve) => setTimeout(resolve, FADE_MS + 20));
    // Empty because 'Kept' is free text and does not show under this tab.
    expect(shownRows()).toEqual([]);
    // Switching tabs draws the list anew, so a row removed from the page alone would reappear
    // here.
    click('#button-all');
    expect(messages()).toEqual(['Kept']);
    const left = await new Promise<unknown[]>((resolve) => database.listSentNotifications(resolve));
    // Matching an array also checks its length, so row 1 must be gone from the database too.
    expect(left).toMatchObject([{ id: 2 }]);
  });

  it('opens the detail from the message line', async () => {
    const { database, go, app } = await startNotifications({ type: 'responsible' });
    await storeSent(database, [sentRecord()]);
    await go('notifications/sent/responsible');
    click('#body .notification-row[data-id="1"] .notification-message');
    // The detail is drawn from a database callback, so it is not there directly after the click.
    await settle();
    expect(app.router.current()).toBe('notifications/sent/1/view');
    expect(document.querySelector('.notification-detail')).not.toBeNull();
  });
});
