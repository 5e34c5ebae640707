/*
 * Follows a PDF from the file chooser to a stored board item, for the menus and the noticeboard.
 * The file is chosen on the list, handed to the form through the session, uploaded by the
 * platform's transfer, copied into the cache, and only then named in the item that is posted. The
 * fakes hold the state that tests steer: queued chooser and camera answers, the upload's reply and
 * the file store. Queue an answer before the click that uses it, and settle after the click.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import { click, settle, startNotifications } from '../test-support/notificationsFixture.ts';
import { resetRequestDefaults } from '../core/http.ts';
import { texts } from '../i18n.ts';
import english from '../locales/en/translation.json';
import { FAKE_CACHE_DIRECTORY } from '../platform/fake.ts';
import { TransferFailure, type TransferResult } from '../platform/transfer/index.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';

vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

beforeAll(() => texts.use('en'));
// `void` drops the spy from the return value: Vitest would take a function returned by this hook
// for a clean-up step and call it. The spy is set anew each time because `restoreAllMocks` removes
// it after every test.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

/**
 * The keys are also the last part of the server's path, while `list` and `post` are routes within
 * the app.
 */
const BOARDS = {
  menus: { list: 'dining-room/list', post: 'dining-room/post' },
  noticeboard: { list: 'noticeboard/list', post: 'noticeboard/post' },
} as const;
type Board = keyof typeof BOARDS;

/**
 * The space and the accent are deliberate: the form must show the file name exactly like this.
 */
const CHOSEN = 'file:///storage/Download/Menú de mayo.pdf';
const PHOTO = 'file:///picked/menu.jpg';

/** Empty boards; a store answers as `store` says. */
function boardServer(store: () => FakeReply = () => ({ body: { id: 99 } })) {
  return (request: FakeRequest): FakeReply | undefined => {
    // Undefined leaves every other request to the fixture, such as those made while the app
    // starts.
    if (!/\/residences\/\d+\/(menus|noticeboard)$/.test(new URL(request.url).pathname)) return undefined;
    // `store` is called anew for each post, so a function that keeps a counter can refuse first
    // and accept later.
    return request.method === 'GET' ? { body: [] } : store();
  };
}

/**
 * Collects the bodies of all POSTs to any path. Uploads are absent, because they pass through
 * `platform.transfer` and not through fetch.
 */
const stores = (requests: FakeRequest[]) =>
  requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(String(r.body)) as unknown);

const uploadedPdf = (pdfUri: string): TransferResult => ({
  status: 200,
  body: JSON.stringify({ pdfUri }),
  bytesSent: 10,
});

/**
 * Undefined covers both a missing and a hidden block, so it means that no PDF is shown as chosen.
 */
const chosenName = (): string | null | undefined =>
  document.querySelector<HTMLElement>('.board-pdf-chosen:not([hidden]) #board-pdf-name')?.textContent;
const previewPhoto = (): string | null | undefined =>
  document.querySelector('.board-preview img')?.getAttribute('src');
const toasts = (entry: { platform: { notices: { toasts: Array<{ message: string }> } } }): string[] =>
  entry.platform.notices.toasts.map((toast) => toast.message);

/**
 * Setting the value from code fires no event, so the input event is sent by hand; it bubbles in
 * case the listener sits on a parent.
 */
function type(text: string): void {
  const area = document.querySelector<HTMLTextAreaElement>('#board-text');
  if (!area) throw new Error('no text field');
  area.value = text;
  area.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The person in charge, from the list's PDF button, on the form with `CHOSEN`. */
async function formWithPdf(board: Board, store?: () => FakeReply) {
  // The answer is queued before the button is pressed, since the chooser takes it during the
  // click. Checking the route here makes a failed handover show up at once and not as a puzzling
  // error later in the test.
  const entry = await startNotifications({ type: 'responsible', server: boardServer(store) });
  await entry.go(BOARDS[board].list);
  entry.platform.chooser.answers.push(CHOSEN);
  click('.board-choose-pdf');
  await settle();
  expect(entry.app.router.current()).toBe(BOARDS[board].post);
  return entry;
}

describe('posting a PDF', () => {
  // The two boards store different fields: the menus use `name`, the noticeboard `title` together
  // with the residence's id.
  it.each([
    ['menus', { name: 'May', filePDF: '/pdf/k9.pdf' }],
    ['noticeboard', { residence_id: 8, title: 'May', filePDF: '/pdf/k9.pdf' }],
  ] as const)(
    'to %s uploads it, keeps its copy, then stores the item with its reference',
    async (board, body) => {
      const entry = await formWithPdf(board);
      const { platform, fetch, app } = entry;
      expect(platform.chooser.chosen).toEqual([{ accept: 'application/pdf' }]);
      expect(chosenName()).toBe(english.boards.chosenPdf.replace('__name__', 'Menú de mayo.pdf'));
      // Handed over once.
      expect(platform.session.get('pdfURL')).toBeUndefined();

      // The file needs contents for the cached copy to be compared. That copy is named after the
      // server's reference with `.pdf` added, so `/pdf/k9.pdf` ends in `k9.pdf.pdf`.
      platform.files.files.set(CHOSEN, new Blob(['%PDF-1.4 May'], { type: 'application/pdf' }));
      // Starts at -1 so that an upload that never ran cannot pass for the expected 0.
      let storedBeforeUpload = -1;
      // Runs at the moment of the upload and counts the items posted by then; 0 proves that the
      // upload comes first.
      platform.transfer.reply = () => {
        storedBeforeUpload = stores(fetch.requests).length;
        return uploadedPdf('/pdf/k9.pdf');
      };
      type('May');
      // Emptied after the form has opened, so that only requests caused by sending are counted.
      fetch.requests.length = 0;
      click('.board-send');
      await settle();

      expect(platform.transfer.uploads).toMatchObject([
        { localAddress: CHOSEN, serverAddress: expect.stringMatching(/\/pdf$/) as string },
      ]);
      expect(platform.transfer.uploads[0]?.options).toMatchObject({
        chunkedMode: false,
        headers: { 'Profile-Id': '1' },
      });
      expect(storedBeforeUpload).toBe(0);
      expect(stores(fetch.requests)).toEqual([body]);
      // Opening it from the list finds this copy and downloads nothing.
      expect(await platform.files.read(`${FAKE_CACHE_DIRECTORY}/pdf/k9.pdf.pdf`)).toEqual(
        platform.files.files.get(CHOSEN),
      );
      expect(toasts(entry)).toEqual([english.boards.uploadingPdf, english.texts.submitSuccess]);
      expect(app.router.current()).toBe(BOARDS[board].list);
    },
  );

  it('is a photo or a PDF: either replaces the other, and a removed PDF leaves neither', async () => {
    const { platform } = await formWithPdf('menus');
    expect(previewPhoto()).toBeUndefined();

    platform.camera.answers.push(PHOTO);
    click('.board-gallery');
    await settle();
    // Each pair is the photo and then the PDF's name; at most one of them may be set.
    expect([previewPhoto(), chosenName()]).toEqual([PHOTO, undefined]);

    platform.chooser.answers.push('file:///storage/Download/June.pdf');
    click('.board-choose-pdf');
    await settle();
    expect([previewPhoto(), chosenName()]).toEqual([
      undefined,
      english.boards.chosenPdf.replace('__name__', 'June.pdf'),
    ]);

    // A cancelled choice keeps the PDF.
    click('.board-choose-pdf');
    // No answer was queued for this click, which the fake chooser treats as cancelled.
    await settle();
    expect(chosenName()).toBe(english.boards.chosenPdf.replace('__name__', 'June.pdf'));

    const remove = document.querySelector<HTMLElement>('.board-pdf-remove');
    // Focus is put on the button that is about to vanish, to check that it moves on to the choose
    // button.
    remove?.focus();
    click('.board-pdf-remove');
    expect([previewPhoto(), chosenName()]).toEqual([undefined, undefined]);
    expect(document.activeElement).toBe(document.querySelector('.board-choose-pdf'));

    type('June');
    click('.board-send');
    await settle();
    // The text alone is not enough: with neither file, nothing is uploaded and the form asks for
    // one.
    expect(document.querySelector('#board-photo-error')?.textContent).toBe(english.boards.fileRequired);
    expect(platform.transfer.uploads).toEqual([]);
  });

  // The second case is a success by its status, but its body has no `pdfUri`, so there is nothing
  // for the item to refer to and it counts as a failure.
  it.each<[string, () => TransferResult | TransferFailure]>([
    [
      'fails',
      () =>
        new TransferFailure({ kind: 'status', source: CHOSEN, target: '/pdf', status: 400, message: 'bad' }),
    ],
    ['names no PDF', () => ({ status: 200, body: '{}', bytesSent: 10 })],
  ])('posts nothing when the upload %s, says so and keeps the form', async (_how, reply) => {
    const entry = await formWithPdf('noticeboard');
    const { platform, fetch, app } = entry;
    platform.transfer.reply = reply;
    type('Choir');
    fetch.requests.length = 0;
    click('.board-send');
    await settle();
    expect(stores(fetch.requests)).toEqual([]);
    // The doubled ending marks cached copies, so none may have been written for a failed upload.
    expect([...platform.files.files.keys()].filter((address) => address.endsWith('.pdf.pdf'))).toEqual([]);
    expect(toasts(entry)).toEqual([english.boards.uploadingPdf, english.wall.errorCreating]);
    expect(document.querySelector('.board-failure')?.textContent).toBe(english.boards.pdfNotUploaded);
    expect(app.router.current()).toBe('noticeboard/post');
    expect(chosenName()).toBe(english.boards.chosenPdf.replace('__name__', 'Menú de mayo.pdf'));
    expect(document.querySelector('.board-choose-pdf')?.getAttribute('aria-disabled')).toBeNull();
  });

  it('sends a refused item again with the PDF it uploaded, and uploads a newly chosen one', async () => {
    let refuse = 2;
    // With `refuse` at 2 the first two posts see 2 and 1 and get a 500; the third sees 0 and is
    // accepted.
    const entry = await formWithPdf('menus', () => (refuse-- > 0 ? { status: 500 } : { body: { id: 99 } }));
    const { platform, fetch, app } = entry;
    let upload = 0;
    // Numbers the uploads, giving `up1.pdf` and then `up2.pdf`, so each posted item shows which
    // upload it refers to.
    platform.transfer.reply = () => uploadedPdf(`/pdf/up${String(++upload)}.pdf`);
    type('May');
    click('.board-send');
    await settle();
    expect(document.querySelector('.board-failure')?.textContent).toBe(english.boards.notPosted);

    click('.board-send');
    await settle();
    // Two sends but one upload: the form keeps the reference for as long as the chosen file stays
    // the same.
    expect(platform.transfer.uploads).toHaveLength(1);

    platform.chooser.answers.push('file:///storage/Download/June.pdf');
    click('.board-choose-pdf');
    await settle();
    click('.board-send');
    await settle();
    expect(platform.transfer.uploads.map((u) => u.localAddress)).toEqual([
      CHOSEN,
      'file:///storage/Download/June.pdf',
    ]);
    // The repeat uses `up1` again, and only the newly chosen file brings `up2`.
    expect(stores(fetch.requests)).toEqual([
      { name: 'May', filePDF: '/pdf/up1.pdf' },
      { name: 'May', filePDF: '/pdf/up1.pdf' },
      { name: 'May', filePDF: '/pdf/up2.pdf' },
    ]);
    expect(app.router.current()).toBe('dining-room/list');
  });

  it('is not offered where the file chooser has no PDFs; the form asks for a photo', async () => {
    const entry = await startNotifications({ type: 'responsible', server: boardServer() });
    // Set before the list is opened, because the screens built from here on decide by it whether
    // to offer the PDF button.
    entry.platform.device.platform = 'iOS';
    await entry.go('noticeboard/list');
    expect(document.querySelector('.board-gallery')).not.toBeNull();
    expect(document.querySelector('.board-choose-pdf')).toBeNull();
    await entry.go('noticeboard/post');
    expect(document.querySelectorAll('.board-choose-pdf, .board-pdf-chosen')).toHaveLength(0);
    type('Choir');
    click('.board-send');
    await settle();
    // With no PDF on offer, the message asks for an image only, not for the choice of file
    // requested elsewhere.
    expect(document.querySelector('#board-photo-error')?.textContent).toBe(english.wall.image_required);
  });
});
