/*
 * Drives the free-text screen from choosing attachments to the sent notification, with the camera,
 * file chooser, transfers and server all faked. Each test calls open(), which builds a fresh entry
 * and shows the screen for one record, then queues answers on the fakes before tapping the control
 * that uses them. Results are read from the page, the composed record, the list of uploads and the
 * bodies posted to the outbox. The reply of the transfers and of the outbox can be swapped in the
 * middle of a test, which is how a failure followed by a second Send is played out.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import {
  click,
  requestsTo,
  settle,
  startNotifications,
  type NotificationsEntry,
} from '../../test-support/notificationsFixture.ts';
import { useEnglishShell } from '../../test-support/englishShell.ts';
import { COMPOSED_KEY } from '../../models/composed.ts';
import { OutboxNotificationModel, type NotificationRecord } from '../../models/notifications.ts';
import { FAKE_CACHE_DIRECTORY } from '../../platform/fake.ts';
import { PROFILE_KEY } from '../../routes/resume.ts';
import { showFreeText } from '../../routes/freeText.ts';
import type { FakeReply, FakeRequest } from '../../test-support/fakeFetch.ts';

// Vitest lifts this call above the imports, so the helper is imported inside the factory, where a
// normal import might not be ready yet. The expected texts below are English because of it.
vi.mock('../../i18n.ts', async (importOriginal) =>
  (await import('../../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

const TIMESTAMP = '2024-05-02 10:00:00';
/**
 * Thirty letters and a two-digit number give a name of 32 characters, whose ending tells which
 * upload it came from.
 */
const token = (n: number): string => `${'u'.repeat(30)}${String(n).padStart(2, '0')}`;

/** The outbox takes everything (or answers `outbox` while it is set), the rest as the fixture does. */
function server(state: { outbox?: FakeReply }) {
  // The state is read at each request and not when the server is made, so a test can make the
  // outbox fail after the screen is open. Returning undefined leaves the request to the fixture.
  return (request: FakeRequest): FakeReply | undefined =>
    request.url.endsWith('/mailbox/outbox')
      ? (state.outbox ?? { body: { timestamp: TIMESTAMP } })
      : undefined;
}

/**
 * A responsible on the sent list, then on the free-text screen for `record` (a residence by default),
 * as a composing road leaves it. Uploads answer with addresses of their own.
 */
async function open(record: NotificationRecord = {}, device?: string) {
  const state: { outbox?: FakeReply } = {};
  const entry = await startNotifications({ type: 'responsible', server: server(state) });
  // Must come before the screen is shown, since the buttons it offers depend on the device.
  if (device) entry.platform.device.platform = device;
  // The sent list is visited first so that going back after a successful send has a place to land,
  // which the sending tests check.
  await entry.go('intercommunication/sent');
  // Sets the address without running its route, because showFreeText below opens the screen by
  // hand with the record of the test.
  entry.app.navigate('notifications/new/freetext/1', { trigger: false });
  // One count serves photos and PDFs alike: after two photos the PDF gets number 3. It rises only
  // when this reply runs, so an upload that a test rejects by itself uses up no number.
  let uploaded = 0;
  entry.platform.transfer.reply = ({ serverAddress }) => {
    uploaded += 1;
    const body = serverAddress.endsWith('/pdf')
      ? { pdfUri: `/pdf/${token(uploaded)}.pdf` }
      : { imageUri: `/photos/${token(uploaded)}.jpg` };
    return { status: 200, body: JSON.stringify(body), bytesSent: 4 };
  };
  // The record comes last, so a test can replace the recipients as well as add a category or text.
  const composed = new OutboxNotificationModel({
    recipientsType: 'residence',
    recipients: [8],
    recipientsName: 'all',
    ...record,
  });
  // Puts the record in the session as composing would have left it; the full sending test later
  // checks that this entry is gone.
  entry.platform.session.set(COMPOSED_KEY, JSON.stringify(composed.attributes));
  showFreeText(entry.app, composed, 1);
  await settle();
  return { entry, state, composed };
}

/**
 * Throws instead of returning null, so a missing element fails with its selector. Checks that
 * something is absent therefore have to use document.querySelector directly.
 */
const $ = <E extends HTMLElement = HTMLElement>(selector: string): E => {
  const found = document.querySelector<E>(`#body ${selector}`);
  if (!found) throw new Error(`Nothing on screen matches ${selector}`);
  return found;
};
const slot = (n: number) => $(`.freetext-slot[data-slot="${n}"]`);
/**
 * Only a preview that is not hidden counts, so an empty slot gives null even if its image element
 * is in the page.
 */
const preview = (n: number): string | null =>
  slot(n).querySelector<HTMLImageElement>('.freetext-slot-preview:not([hidden])')?.getAttribute('src') ??
  null;
const toasts = (entry: NotificationsEntry) => entry.platform.notices.toasts.map((toast) => toast.message);
/**
 * Every post to the outbox is kept, failed ones included, so the length of the result is the
 * number of attempts.
 */
const outboxBodies = (entry: NotificationsEntry) =>
  requestsTo(entry.fetch.requests, '/mailbox/outbox').map(
    (r) => JSON.parse(String(r.body)) as NotificationRecord,
  );

/**
 * Sets the value without firing an input event, so the tests that send rely on the text being
 * taken from the field itself.
 */
async function write(text: string): Promise<void> {
  $<HTMLTextAreaElement>('#freetext-text').value = text;
}

async function tap(selector: string): Promise<void> {
  click($(selector));
  await settle();
}

describe('the screen', () => {
  it.each([
    ['a residence', {}, 'Comments', 'img/Texto_libre.png'],
    [
      'template 13',
      { codeCategory: 'material', codeTemplate: 13, text: 'kept' },
      'Material',
      'img/Material.png',
    ],
  ] as Array<[string, NotificationRecord, string, string]>)(
    'for %s: heading of its category, one h1, the text kept, photo button, slots hidden, the PDF button',
    async (_label, record, title, icon) => {
      await open(record);
      expect(document.querySelectorAll('#body h1')).toHaveLength(1);
      // A tabindex of -1 lets code put the focus on the heading while the Tab key passes it by.
      expect([$('h1').textContent, $('h1').getAttribute('tabindex')]).toEqual([title, '-1']);
      expect($('.freetext-heading-icon').getAttribute('src')).toBe(icon);
      // Covers both rows: a record without text must show an empty field, not the word
      // "undefined".
      expect($<HTMLTextAreaElement>('#freetext-text').value).toBe(record.text ?? '');
      expect($('#freetext-text').getAttribute('placeholder')).toBe('Write text here');
      expect([$('.freetext-add').hidden, $('.freetext-slots').hidden]).toEqual([false, true]);
      expect([$('#freetext-camera').textContent?.trim(), $('#freetext-gallery').textContent?.trim()]).toEqual(
        ['Camera', 'Gallery'],
      );
      expect($('#freetext-pdf').textContent?.trim()).toBe('Choose a PDF');
      expect($('#freetext-send').textContent).toBe('Send');
    },
  );

  it('on iOS calls the library the reel and offers no PDF', async () => {
    await open({}, 'iOS');
    expect($('#freetext-gallery').textContent?.trim()).toBe('Reel');
    expect(document.querySelector('#freetext-pdf')).toBeNull();
  });
});

describe('photos and the PDF', () => {
  it('take slot 1 from the camera, the others from the library; again replaces; a cancel changes nothing', async () => {
    const { entry, composed } = await open();
    const { camera } = entry.platform;
    // Answers are queued before the tap and used up one per pick; a pick that finds the queue
    // empty counts as cancelled.
    camera.answers.push('blob:camera-1');
    // Starting with the focus on the button makes the later check meaningful, as this button is
    // about to be hidden.
    $('#freetext-camera').focus();
    await tap('#freetext-camera');
    expect(camera.picks.map((pick) => pick.source)).toEqual(['camera']);
    expect([$('.freetext-add').hidden, $('.freetext-slots').hidden]).toEqual([true, false]);
    expect(preview(1)).toBe('blob:camera-1');
    // The photo button went out of sight: the focus is on the photo it brought.
    expect(document.activeElement).toBe(slot(1).querySelector('.freetext-slot-pick'));

    // Two answers for the three picks that follow: slot 3 takes the first, slot 1 the second, and
    // slot 2 finds none.
    camera.answers.push('blob:lib-3', 'blob:lib-1');
    click(slot(3).querySelector('.freetext-slot-pick'));
    await settle();
    click(slot(1).querySelector('.freetext-slot-pick'));
    await settle();
    click(slot(2).querySelector('.freetext-slot-pick')); // cancelled
    await settle();
    expect(camera.picks.map((pick) => pick.source)).toEqual(['camera', 'library', 'library', 'library']);
    expect([1, 2, 3].map(preview)).toEqual(['blob:lib-1', null, 'blob:lib-3']);
    expect(composed.toJSON()).toMatchObject({ image_uri: 'blob:lib-1', image_uri_3: 'blob:lib-3' });
    // Needs its own check because toMatchObject ignores extra keys and would not notice a value
    // left by the cancelled pick. Slot 1 is stored as image_uri without a number, the others with
    // theirs.
    expect(composed.has('image_uri_2')).toBe(false);
    // The remove button is hidden only on slot 2, the one without a photo.
    expect(
      [1, 2, 3].map((n) => [
        slot(n).querySelector('.freetext-slot-pick')?.getAttribute('aria-label'),
        slot(n).querySelector('.freetext-slot-remove')?.hasAttribute('hidden'),
      ]),
    ).toEqual([
      ['Select photo 1', false],
      ['Select photo 2', true],
      ['Select photo 3', false],
    ]);
    expect(slot(3).querySelector('img')?.getAttribute('alt')).toBe('Photo 3');
  });

  it('removing the last photo brings the photo button back, with the focus', async () => {
    const { entry, composed } = await open();
    entry.platform.camera.answers.push('blob:one');
    await tap('#freetext-gallery');
    const remove = slot(1).querySelector<HTMLElement>('.freetext-slot-remove');
    expect(remove?.getAttribute('aria-label')).toBe('Remove photo 1');
    remove?.focus();
    click(remove);
    await settle();
    expect(composed.has('image_uri')).toBe(false);
    expect([$('.freetext-add').hidden, $('.freetext-slots').hidden]).toEqual([false, true]);
    // The remove button that had the focus is hidden with the slots, so the focus must move to a
    // control that can still be seen.
    expect(document.activeElement).toBe($('#freetext-gallery'));
  });

  it('the PDF chooser offers PDFs; the chosen name shows, a cancel keeps it, removing forgets it', async () => {
    const { entry } = await open();
    const { chooser } = entry.platform;
    chooser.answers.push('file:///storage/Download/Excursión mayo.pdf');
    await tap('#freetext-pdf');
    await tap('#freetext-pdf'); // cancelled
    // Both taps reach the chooser, so the name still showing below has survived a real cancel and
    // not an ignored tap.
    expect(chooser.chosen).toEqual([{ accept: 'application/pdf' }, { accept: 'application/pdf' }]);
    expect($('#freetext-pdf-name').textContent).toBe('Attached: Excursión mayo.pdf');
    expect($('.freetext-pdf-chosen').hidden).toBe(false);
    await tap('#freetext-pdf-remove');
    expect($('.freetext-pdf-chosen').hidden).toBe(true);
  });
});

describe('sending', () => {
  it('uploads the photos and the PDF with progress, the button busy, then sends, keeps the copy and goes back', async () => {
    const { entry } = await open();
    const { camera, chooser, transfer, files } = entry.platform;
    // The file has to exist under the chosen address, because the end of the test looks for a
    // cached copy of it.
    files.files.set('file:///plan.pdf', new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    camera.answers.push('blob:one', 'blob:two');
    chooser.answers.push('file:///plan.pdf');
    await tap('#freetext-gallery');
    click(slot(2).querySelector('.freetext-slot-pick'));
    await settle();
    await tap('#freetext-pdf');
    // The outer spaces matter: the posted body is expected to hold the text exactly as typed,
    // untrimmed.
    await write('  Garden party on Sunday ');

    // The uploads wait until the test lets them answer.
    const answer = transfer.reply;
    // The empty function only satisfies the type checker. A promise runs its executor at once, so
    // release is the real resolver as soon as the next statement is done.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Waits for the release, then hands over to the saved reply. Calling transfer.reply here
    // instead would call this same function again without end.
    transfer.reply = async (upload) => (await held, answer(upload));
    await tap('#freetext-send');
    expect($('#freetext-send').getAttribute('aria-busy')).toBe('true');
    expect($('#freetext-camera').getAttribute('aria-disabled')).toBe('true');
    expect($('.freetext-progress').hidden).toBe(false);
    // The bar is already full though no upload has answered yet, so a full bar does not mean that
    // sending is over; the busy mark does.
    expect($<HTMLProgressElement>('#freetext-progress-bar').value).toBe(100);
    expect([$('#freetext-status').getAttribute('role'), $('#freetext-status').textContent]).toEqual([
      'status',
      'Uploading 3 files…',
    ]);
    await tap('#freetext-send'); // ignored while busy
    // Still three after the second tap. As no reply has come back, this also shows that the files
    // go up side by side and not one after another.
    expect(transfer.uploads).toHaveLength(3);

    release();
    await settle();
    // The order decides the numbered addresses below: the photos get 1 and 2, the PDF 3.
    expect(transfer.uploads.map((u) => new URL(u.serverAddress).pathname)).toEqual([
      '/orvana/photos',
      '/orvana/photos',
      '/orvana/pdf',
    ]);
    const [body] = outboxBodies(entry);
    expect(body).toMatchObject({
      text: '  Garden party on Sunday ',
      codeCategory: 'freetext',
      category: 'freetext',
      recipientsType: 'residence',
      image_uri: `/photos/${token(1)}.jpg`,
      image_uri_2: `/photos/${token(2)}.jpg`,
      pdf_uri: `/pdf/${token(3)}.pdf`,
    });
    expect(outboxBodies(entry)).toHaveLength(1);
    expect(toasts(entry)).toEqual(['Notification sent']);
    expect(entry.history.getFragment()).toBe('intercommunication/sent');
    // Only the profile is left in the session: the stored copy of the record is dropped once it
    // has been sent.
    expect(entry.platform.session.keys()).toEqual([PROFILE_KEY]);
    // The database answers through a callback, so it is wrapped in a promise to be awaited.
    const rows = await new Promise<unknown[]>((resolve) => entry.database.listSentNotifications(resolve));
    expect(rows).toMatchObject([{ timestamp: TIMESTAMP, image_uri_2: `/photos/${token(2)}.jpg` }]);
    // The chosen file is the PDF cache's copy of what went up.
    expect(files.files.has(`${FAKE_CACHE_DIRECTORY}/pdf/${token(3)}.pdf.pdf`)).toBe(true);
  });

  it('a failed upload sends nothing and keeps everything; Send again uploads only what is missing', async () => {
    const { entry } = await open();
    const { camera, transfer } = entry.platform;
    camera.answers.push('blob:one', 'blob:two');
    await tap('#freetext-gallery');
    click(slot(2).querySelector('.freetext-slot-pick'));
    await settle();
    await write('Photos of the choir');
    const answer = transfer.reply;
    // Only the second photo fails; the first goes through the saved reply and gets its address,
    // which the retry must reuse.
    transfer.reply = (upload) =>
      upload.localAddress === 'blob:two' ? Promise.reject(new Error('offline')) : answer(upload);

    await tap('#freetext-send');
    // One upload that worked is not enough: nothing is posted until all the files have an address.
    expect(outboxBodies(entry)).toEqual([]);
    expect(toasts(entry)).toEqual(['Unable to send notification']);
    expect($('#freetext-status').textContent).toBe(
      '1 file could not be uploaded, so nothing was sent. Press Send to try again.',
    );
    expect($('#freetext-send').hasAttribute('aria-busy')).toBe(false);
    expect($('.freetext-progress').hidden).toBe(true);
    // The previews still show the local addresses, including that of the photo already uploaded.
    expect([$<HTMLTextAreaElement>('#freetext-text').value, preview(1), preview(2)]).toEqual([
      'Photos of the choir',
      'blob:one',
      'blob:two',
    ]);
    expect(entry.history.getFragment()).toBe('notifications/new/freetext/1');

    transfer.reply = answer;
    await tap('#freetext-send');
    // Two sends, three uploads: both photos the first time, then only the one that failed.
    expect(transfer.uploads.map((u) => u.localAddress)).toEqual(['blob:one', 'blob:two', 'blob:two']);
    // The second photo gets number 2 and not 3, because the rejected attempt never reached the
    // counting reply.
    expect(outboxBodies(entry)).toMatchObject([
      { image_uri: `/photos/${token(1)}.jpg`, image_uri_2: `/photos/${token(2)}.jpg` },
    ]);
    expect(entry.history.getFragment()).toBe('intercommunication/sent');
  });

  it.each([
    ['no text at all', '', 'Enter text', false],
    [
      'a control character',
      'ring \u0007',
      'The text has characters that cannot be sent. Remove them and try again.',
      true,
    ],
  ])('refuses %s before any upload', async (_label, text, toast, invalid) => {
    const { entry } = await open();
    entry.platform.camera.answers.push('blob:one');
    await tap('#freetext-gallery');
    await write(text);
    await tap('#freetext-send');
    // The photo is queued so that there would be something to upload; the empty list shows that
    // the text is checked first.
    expect([entry.platform.transfer.uploads, outboxBodies(entry)]).toEqual([[], []]);
    expect(toasts(entry)).toEqual([toast]);
    // Missing text brings only the message, while a forbidden character also marks the field as
    // invalid.
    expect($('#freetext-text').getAttribute('aria-invalid') === 'true').toBe(invalid);
    // After a refusal the button must be usable at once, or the user could not correct the text
    // and send again.
    expect($('#freetext-send').hasAttribute('aria-disabled')).toBe(false);
  });

  it('an outbox failure says so and stays; the next Send uploads nothing again', async () => {
    const { entry, state } = await open();
    entry.platform.camera.answers.push('blob:one');
    await tap('#freetext-gallery');
    await write('Hello');
    // Only the outbox fails here; the photo upload before it succeeds, which sets up the reuse
    // checked below.
    state.outbox = { status: 503 };
    await tap('#freetext-send');
    expect(toasts(entry)).toEqual(['Unable to send notification']);
    state.outbox = undefined;
    await tap('#freetext-send');
    const [first, second] = outboxBodies(entry);
    // Equal bodies mean that the retry posts the same photo address. A second upload would have
    // given number 2 in place of 1.
    expect(second).toEqual(first);
    expect(entry.platform.transfer.uploads).toHaveLength(1);
    expect(entry.history.getFragment()).toBe('intercommunication/sent');
  });
});
