/*
 * Drives the menu and noticeboard screens through the app shell, with fakes for the server,
 * camera, file transfer, file opener and notices, and checks what is drawn, requested and
 * announced. `open` starts the shell as the person in charge unless a test names another type,
 * lets `boardServer` answer, and routes to a fragment. Tests then click real elements and wait for
 * `settle` before reading the page, since requests, picks and uploads end asynchronously. Nothing
 * is kept on the fake server: its records stay the same whatever is posted or deleted, so changes
 * to the list are seen on the page and in the request log.
 */
import { describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import {
  click,
  requestsTo,
  settle,
  startNotifications,
  type NotificationsSetup,
} from '../test-support/notificationsFixture.ts';
import type { MenuRecord, NoticeRecord } from '@orvana/api';
import { profile } from '../test-support/entryFixture.ts';
import { useEnglishShell } from '../test-support/englishShell.ts';
import english from '../locales/en/translation.json';
import { FAKE_CACHE_DIRECTORY } from '../platform/fake.ts';
import { TransferFailure, type TransferResult } from '../platform/transfer/index.ts';
import { serverPath } from '../server/address.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';

// Vitest lifts this call above the imports, so the factory loads its helper with a dynamic import;
// a static one would not be ready when it runs.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

useEnglishShell();

/** The residence of the fixture's staff profiles; a family's is 3. */
const STAFF_RESIDENCE = 8;

/**
 * One record for each way an item can be drawn: a photo, a PDF without a photo, and neither, which
 * falls back to the default picture. The tests count on these ids and on this order.
 */
const MENUS: MenuRecord[] = [
  { id: 3, name: 'Lunch, week 12', file: '/photos/lunch.jpg' },
  { id: 2, name: 'Menu of the month', file: null, filePDF: '/pdf/month.pdf' },
  { id: 1, name: 'Christmas dinner', file: null },
];
/**
 * The same idea under the noticeboard's own field names: `title` and `file_uri` where a menu has
 * `name` and `file`.
 */
const NOTICES: NoticeRecord[] = [
  { id: 5, title: 'Choir on Saturday', file_uri: null, filePDF: '/pdf/choir.pdf', residence_id: 8 },
  { id: 4, title: 'Visiting hours', file_uri: '/photos/hours.jpg', residence_id: 8 },
];

/**
 * The keys are also the last segment of the server's list addresses, and `boardServer` looks its
 * records up by them. A further board would have to be added to both patterns there as well.
 */
const BOARDS = {
  menus: { list: 'dining-room/list', post: 'dining-room/post', records: MENUS },
  noticeboard: { list: 'noticeboard/list', post: 'noticeboard/post', records: NOTICES },
} as const;
type Board = keyof typeof BOARDS;

/** A server holding the boards' items, answering them as `reply` says first. */
function boardServer(reply: (request: FakeRequest) => FakeReply | undefined = () => undefined) {
  // The test's own reply comes first, so a test can spoil a single request and leave the others to
  // the defaults. What neither knows, such as the profiles, ends as undefined.
  return (request: FakeRequest): FakeReply | undefined => {
    const custom = reply(request);
    if (custom !== undefined) return custom;
    const path = new URL(request.url).pathname;
    // The `$` keeps single items out: "/residences/8/menus" matches and captures "menus", while
    // "/residences/8/menus/2" falls through to the next pattern. Working on the pathname leaves
    // out any query.
    const list = /\/residences\/\d+\/(menus|noticeboard)$/.exec(path)?.[1] as Board | undefined;
    // Only a GET receives the records; any other method on the list address is taken as a store
    // and gets the new item's id.
    if (list) return request.method === 'GET' ? { body: BOARDS[list].records } : { body: { id: 99 } };
    if (/\/residences\/\d+\/(menus|noticeboard)\/\d+$/.test(path)) return { body: {} };
    return undefined;
  };
}

/**
 * `setup` is spread after the default type, so it can replace it. The server is set last, so that
 * a setup without one still gets the standard boards.
 */
async function open(fragment: string, setup: NotificationsSetup = {}) {
  const entry = await startNotifications({
    type: 'responsible',
    ...setup,
    server: setup.server ?? boardServer(),
  });
  await entry.go(fragment);
  return entry;
}

/**
 * `src` is missing for a PDF, which is drawn as an icon and has no picture address to compare.
 */
type Shown = { text: string; shows: 'photo' | 'pdf' | 'default'; src?: string; bin: boolean };

function shownItems(): Shown[] {
  // Reads the rows in page order. The PDF is tested first, so a row with both a PDF and a photo
  // would count as "pdf"; a row without a picture element gives an empty `src` instead of
  // throwing.
  return [...document.querySelectorAll('#body .board-item')].map((item) => {
    const pdf = item.querySelector('.board-pdf');
    const image = item.querySelector<HTMLImageElement>('.board-photo img, .board-default');
    return {
      text: item.querySelector('h2')?.textContent ?? '',
      shows: pdf ? 'pdf' : item.querySelector('.board-photo') ? 'photo' : 'default',
      ...(pdf ? {} : { src: image?.getAttribute('src') ?? '' }),
      bin: item.querySelector('.board-delete') !== null,
    };
  });
}

const toasts = (entry: { platform: { notices: { toasts: Array<{ message: string }> } } }): string[] =>
  entry.platform.notices.toasts.map((toast) => toast.message);

describe('a board’s list', () => {
  it.each([
    [
      'menus',
      [
        { text: 'Lunch, week 12', shows: 'photo', src: 'cached:/photos/lunch.jpg', bin: true },
        { text: 'Menu of the month', shows: 'pdf', bin: true },
        { text: 'Christmas dinner', shows: 'default', src: 'img/Menu.png', bin: true },
      ],
    ],
    [
      'noticeboard',
      [
        { text: 'Choir on Saturday', shows: 'pdf', bin: true },
        { text: 'Visiting hours', shows: 'photo', src: 'cached:/photos/hours.jpg', bin: true },
      ],
    ],
  ] as const)(
    'of %s draws the items in the order received, once every photo has its copy',
    async (board, items) => {
      const { app, platform, fetch, go } = await startNotifications({
        type: 'responsible',
        server: boardServer(),
      });
      // Each request for a cached photo waits here until the test calls its entry, which makes the
      // moment before the copies arrive observable.
      const copies: Array<() => void> = [];
      // Bound before the spy takes the method's place; calling it through `platform.imageCache`
      // afterwards would run the mock again and queue another copy instead of fetching one.
      const cached = platform.imageCache.cached.bind(platform.imageCache);
      vi.spyOn(platform.imageCache, 'cached').mockImplementation(
        (address) => new Promise((resolve) => copies.push(() => void cached(address).then(resolve))),
      );
      await go(BOARDS[board].list);
      expect(requestsTo(fetch.requests, `/residences/${STAFF_RESIDENCE}/${board}`)).toHaveLength(1);
      expect(fetch.requests[0]?.headers['Profile-Id']).toBe('1');
      expect(document.querySelector('#body h1')?.textContent).toBe(
        board === 'menus' ? english.title['dining-room'] : english.title.noticeboard,
      );
      // A PDF is shown by its icon: only photos are waited for.
      expect(copies).toHaveLength(1);
      // The records have arrived but one photo is still held back, and not even the PDF rows are
      // drawn: the list appears as a whole.
      expect(shownItems()).toEqual([]);
      copies.forEach((copy) => copy());
      await settle();
      expect(shownItems()).toEqual(items);
      expect(document.querySelector<HTMLElement>('.board-empty')?.hidden).toBe(true);
      expect(app.router.current()).toBe(BOARDS[board].list);
    },
  );

  it.each(['professional', 'resident'] as const)(
    'shows a %s the items without bins, camera or library',
    async (type) => {
      const { fetch } = await open('dining-room/list', { type });
      // A family reads its resident's residence.
      expect(requestsTo(fetch.requests, `/residences/${type === 'resident' ? 3 : 8}/menus`)).toHaveLength(1);
      expect(shownItems().map((item) => item.bin)).toEqual([false, false, false]);
      expect(document.querySelectorAll('.board-camera, .board-gallery, .board-picker')).toHaveLength(0);
    },
  );

  it('says an empty board is empty', async () => {
    await open('noticeboard/list', {
      server: boardServer((request) => (request.url.endsWith('/noticeboard') ? { body: [] } : undefined)),
    });
    expect(shownItems()).toEqual([]);
    expect(document.querySelector<HTMLElement>('.board-empty')?.hidden).toBe(false);
  });

  it('says a residence the server does not know, and fetches again on "Try again"', async () => {
    // The server function reads this variable on each request, so changing it later alters the
    // next answer without starting the app again.
    let refuse = true;
    const entry = await open('dining-room/list', {
      server: boardServer((request) =>
        refuse && request.url.endsWith('/menus') ? { status: 404 } : undefined,
      ),
    });
    expect(toasts(entry)).toEqual([english.menus.noResidence]);
    expect(document.querySelector('.load-state')?.getAttribute('data-state')).toBe('failed');
    refuse = false;
    click('.load-retry');
    await settle();
    expect(shownItems()).toHaveLength(3);
    // One request that was refused and one from the retry; a third would mean that the failure had
    // set off a fetch by itself.
    expect(requestsTo(entry.fetch.requests, '/residences/8/menus')).toHaveLength(2);
  });

  it('is no screen for a profile without a residence: the one before stays, with its address', async () => {
    // Takes the `residence` key out altogether, so the profile arrives as one that never had a
    // residence, not as one with an empty value.
    const { residence: _none, ...homeless } = profile('responsible', 1);
    // Starts on another screen so that there is one to stay on when the list route is turned down.
    const entry = await open('about', {
      server: boardServer((request) =>
        request.url.endsWith('/users/5/profiles') ? { body: [homeless] } : undefined,
      ),
    });
    const drawn = entry.app.currentBodyView;
    await entry.go('dining-room/list');
    expect(toasts(entry)).toEqual([english.menus.noResidence]);
    expect([entry.app.router.current(), entry.history.getFragment()]).toEqual(['about', 'about']);
    // `toBe` compares identity: the earlier view must be the very same object, not a fresh drawing
    // of the same screen.
    expect(entry.app.currentBodyView).toBe(drawn);
    expect(entry.fetch.requests.filter((r) => r.url.includes('/menus'))).toEqual([]);
  });

  it('opens a PDF from its copy, downloaded once, and a photo full size', async () => {
    const { platform } = await open('dining-room/list');
    const address = serverPath('/app/pdf/month.pdf');
    platform.transfer.served.set(address, new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    // The copy's name is the record's own path with ".pdf" added, so "/pdf/month.pdf" ends as
    // "/pdf/month.pdf.pdf" under the cache directory.
    const local = `${FAKE_CACHE_DIRECTORY}/pdf/month.pdf.pdf`;
    // Two taps on the same item: the first downloads and opens, the second must open the copy
    // already there. Hence one download below but two openings.
    for (let i = 0; i < 2; i++) {
      click('.board-pdf');
      await settle();
    }
    expect(platform.transfer.downloads.map((download) => download.address)).toEqual([address]);
    expect(platform.opener.opened).toEqual([
      { localAddress: local, mimeType: 'application/pdf' },
      { localAddress: local, mimeType: 'application/pdf' },
    ]);

    click('.board-photo');
    await settle();
    // The first two openings belong to the PDF taps above, so the photo's is at index 2.
    expect(platform.opener.opened.slice(2).map((opened) => opened.mimeType)).toEqual(['image/jpeg']);
    expect(platform.opener.opened[2]?.localAddress).toContain('/photos/lunch.jpg');
  });

  it('hands a photo from the camera to the post form; a cancelled one changes nothing', async () => {
    const { app, platform } = await open('noticeboard/list');
    // No answer is queued for the fake camera, which stands for a cancelled pick; the route must
    // then stay on the list.
    click('.board-camera');
    await settle();
    expect(app.router.current()).toBe('noticeboard/list');

    // Queued before the tap, because the pick takes its answer from here. The list then passes the
    // photo on through the session, where the post handler reads the key and removes it.
    platform.camera.answers.push('file:///picked/new.jpg');
    click('.board-gallery');
    await settle();
    expect(platform.camera.picks.map((pick) => pick.source)).toEqual(['camera', 'library']);
    expect(app.router.current()).toBe('noticeboard/post');
    expect(document.querySelector('.board-preview img')?.getAttribute('src')).toBe('file:///picked/new.jpg');
    // Handed over once: the key does not outlive the hand-over.
    expect(platform.session.get('imageURL')).toBeUndefined();
  });
});

describe('deleting an item', () => {
  const deletes = (requests: FakeRequest[]) =>
    requests.filter((r) => r.method === 'DELETE').map((r) => new URL(r.url).pathname);

  it('asks first; "No" sends nothing, "Yes" deletes it and takes its row away', async () => {
    // Dialog answers are button positions counted from 1, in the order of `buttonLabels`: 1 is
    // "No" and 2 is "Yes". They are used up in turn, one for each tap on a bin.
    const entry = await open('dining-room/list', { answers: [1, 2] });
    const { platform, fetch } = entry;
    click('#board-delete-2');
    await settle();
    expect(platform.notices.dialogs[0]).toMatchObject({
      message: english.menus.deleteConfirmation,
      title: english.menus.deleteConfirmationAlert,
      buttonLabels: [english.title.no, english.title.yes],
    });
    expect(deletes(fetch.requests)).toEqual([]);
    expect(shownItems()).toHaveLength(3);

    click('#board-delete-2');
    await settle();
    expect(deletes(fetch.requests)).toEqual(['/orvana/residences/8/menus/2']);
    // The fake server would still send all three menus, so the row can only have gone by being
    // removed on the page, not by fetching the list again.
    expect(shownItems().map((item) => item.text)).toEqual(['Lunch, week 12', 'Christmas dinner']);
    expect(toasts(entry)).toEqual([english.menus.succefullDelete]);
  });

  it('keeps an item whose delete failed, and sends the delete again on a second try', async () => {
    let fail = true;
    const entry = await open('noticeboard/list', {
      answers: [2, 2],
      server: boardServer((request) => (request.method === 'DELETE' && fail ? { status: 500 } : undefined)),
    });
    click('#board-delete-4');
    await settle();
    expect(shownItems()).toHaveLength(2);
    expect(toasts(entry)).toEqual([english.noticeboard.errorOnDelete]);
    // The bin must be usable again after a failure, or the second try below would do nothing.
    expect(document.querySelector('#board-delete-4')?.getAttribute('aria-disabled')).toBeNull();

    fail = false;
    click('#board-delete-4');
    await settle();
    expect(deletes(entry.fetch.requests)).toEqual([
      '/orvana/residences/8/noticeboard/4',
      '/orvana/residences/8/noticeboard/4',
    ]);
    expect(shownItems().map((item) => item.text)).toEqual(['Choir on Saturday']);
  });
});

describe('posting an item', () => {
  // Photos travel through `platform.transfer`, not through fetch, so the POST requests found here
  // are the stored items alone.
  const stores = (requests: FakeRequest[]) =>
    requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(String(r.body)) as unknown);

  // Setting `value` from script fires no event, so the input event is sent by hand; it bubbles in
  // order to reach listeners placed on an ancestor too.
  const type = (text: string): void => {
    const area = document.querySelector<HTMLTextAreaElement>('#board-text');
    if (!area) throw new Error('no text field');
    area.value = text;
    area.dispatchEvent(new Event('input', { bubbles: true }));
  };

  // The reply body is JSON text, as a real transfer would return it. Its `imageUri` is the address
  // that the stored item must carry.
  const uploaded = (imageUri: string): TransferResult => ({
    status: 200,
    body: JSON.stringify({ imageUri }),
    bytesSent: 10,
  });

  /** From the list, with a photo from the library, to the form. */
  async function openForm(board: Board, setup: NotificationsSetup = {}) {
    const entry = await open(BOARDS[board].list, setup);
    entry.platform.camera.answers.push('file:///picked/menu.jpg');
    click('.board-gallery');
    await settle();
    expect(entry.app.router.current()).toBe(BOARDS[board].post);
    return entry;
  }

  // The same photo and text give different bodies: a menu is sent as `name` and `file`, a notice
  // as `title` and `file_uri` together with its residence.
  it.each([
    ['menus', { name: 'Lunch, week 13', file: '/photos/up.jpg' }],
    ['noticeboard', { residence_id: 8, title: 'Lunch, week 13', file_uri: '/photos/up.jpg' }],
  ] as const)('to %s uploads the photo first, then stores the item with its address', async (board, body) => {
    const entry = await openForm(board);
    const { platform, fetch, app } = entry;
    platform.transfer.reply = () => uploaded('/photos/up.jpg');
    type('Lunch, week 13');
    // Emptied in place, because the fake goes on filling this same array. Without it, the GET that
    // first drew the list would count in the check for exactly one fetch after posting.
    fetch.requests.length = 0;
    click('.board-send');
    await settle();
    expect(platform.transfer.uploads.map((upload) => upload.localAddress)).toEqual([
      'file:///picked/menu.jpg',
    ]);
    expect(stores(fetch.requests)).toEqual([body]);
    expect(toasts(entry)).toEqual([english.texts.uploadingPhoto, english.texts.submitSuccess]);
    // Back to the list, which is fetched again.
    expect(app.router.current()).toBe(BOARDS[board].list);
    expect(requestsTo(fetch.requests, `/${board}`).filter((r) => r.method === 'GET')).toHaveLength(1);
  });

  it('shows the upload’s progress while it lasts', async () => {
    const { platform } = await openForm('menus');
    // Takes over the upload's `resolve`, so the test decides when the transfer ends. The empty
    // function only gives the variable a value until the upload has started.
    let answer: (result: TransferResult) => void = () => undefined;
    platform.transfer.reply = () => new Promise((resolve) => (answer = resolve));
    type('Lunch');
    click('.board-send');
    await settle();
    const bar = document.querySelector<HTMLProgressElement>('#board-progress');
    // The bar can already stand at 100 while the upload has no answer yet, so a full bar does not
    // mean that the form is done.
    expect([bar?.closest<HTMLElement>('.board-progress')?.hidden, bar?.value]).toEqual([false, 100]);
    expect(document.querySelector('.board-send')?.getAttribute('aria-busy')).toBe('true');
    // A second tap while it is under way sends nothing more.
    click('.board-send');
    await settle();
    expect(platform.transfer.uploads).toHaveLength(1);
    // Lets the held upload finish, so that the submission does not stay pending past the end of
    // this test.
    answer(uploaded('/photos/up.jpg'));
    await settle();
  });

  // Two ways to end without a photo address: the transfer itself fails, or the server answers 200
  // with a body that lacks `imageUri`. A good status alone must not lead to a stored item.
  it.each<[string, () => TransferResult | TransferFailure]>([
    [
      'fails',
      () =>
        new TransferFailure({
          kind: 'no-reply',
          source: 'file:///picked/menu.jpg',
          target: '/photos',
          message: 'offline',
        }),
    ],
    ['names no photo', () => ({ status: 200, body: '{}', bytesSent: 10 })],
  ])('posts nothing when the upload %s, says so and keeps the form', async (_how, reply) => {
    const entry = await openForm('menus');
    const { platform, fetch, app } = entry;
    platform.transfer.reply = reply;
    type('Lunch');
    fetch.requests.length = 0;
    click('.board-send');
    await settle();
    expect(stores(fetch.requests)).toEqual([]);
    expect(toasts(entry)).toEqual([english.texts.uploadingPhoto, english.wall.errorCreating]);
    expect(document.querySelector('.board-failure')?.textContent).toBe(english.boards.photoNotUploaded);
    expect(app.router.current()).toBe('dining-room/post');
    expect(document.querySelector<HTMLTextAreaElement>('#board-text')?.value).toBe('Lunch');
    expect(document.querySelector('.board-preview img')?.getAttribute('src')).toBe('file:///picked/menu.jpg');
    expect(document.querySelector('.board-send')?.getAttribute('aria-disabled')).toBeNull();
  });

  it('sends a refused item again without uploading its photo twice', async () => {
    let refuse = true;
    // Only POST is refused; the list's GET has to keep working, both on the way to the form and on
    // the return after success.
    const entry = await openForm('noticeboard', {
      server: boardServer((request) => (request.method === 'POST' && refuse ? { status: 500 } : undefined)),
    });
    const { platform, fetch, app } = entry;
    platform.transfer.reply = () => uploaded('/photos/up.jpg');
    type('Choir');
    click('.board-send');
    await settle();
    expect(app.router.current()).toBe('noticeboard/post');
    expect(document.querySelector('.board-failure')?.textContent).toBe(english.boards.notPosted);

    refuse = false;
    click('.board-send');
    await settle();
    // The address from the first upload is kept with the form, so two attempts to store make one
    // upload.
    expect(platform.transfer.uploads).toHaveLength(1);
    expect(stores(fetch.requests)).toHaveLength(2);
    expect(app.router.current()).toBe('noticeboard/list');
  });

  it('marks a text the server refused and puts the focus on it', async () => {
    // Status 400 is shown at the text field, unlike the 500 in the test before, which brings up
    // the general failure line. The text typed below holds a control character.
    const entry = await openForm('menus', {
      server: boardServer((request) =>
        request.method === 'POST' ? { status: 400, body: { message: 'x' } } : undefined,
      ),
    });
    entry.platform.transfer.reply = () => uploaded('/photos/up.jpg');
    type('Lunch\u0007');
    click('.board-send');
    await settle();
    const area = document.querySelector('#board-text');
    expect(area?.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(area);
    expect(document.querySelector('#board-text-error')?.textContent).toBe(english.boards.textRefused);
  });

  it('opened without a photo, sends nothing until it has one and a text', async () => {
    // Reached by address, with nothing picked beforehand, so the session holds no photo for the
    // handler to pass on.
    const { platform, fetch } = await open('dining-room/post');
    expect(document.querySelector('.board-preview img')).toBeNull();
    type('Lunch');
    click('.board-send');
    await settle();
    // The host offers PDFs: either will do.
    expect(document.querySelector('#board-photo-error')?.textContent).toBe(english.boards.fileRequired);
    expect(document.activeElement).toBe(document.querySelector('.board-camera'));
    // Emptying the text shows its error at once, without another tap on send.
    type('');
    expect(document.querySelector('#board-text-error')?.textContent).toBe(english.wall.description_required);

    // Adding the photo clears its own error only. The next send is then stopped by the empty text,
    // and the focus moves from the camera button to the text field.
    platform.camera.answers.push('file:///picked/late.jpg');
    click('.board-camera');
    await settle();
    expect(document.querySelector('#board-photo-error')?.textContent).toBe('');
    click('.board-send');
    await settle();
    expect(document.activeElement).toBe(document.querySelector('#board-text'));
    expect(platform.transfer.uploads).toEqual([]);
    expect(fetch.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // The post handler sends anyone but the person in charge on to the list route before it builds a
  // form, so no trace of the form may be on the page.
  it.each(['professional', 'resident'] as const)(
    'is not offered to a %s, who is shown the list',
    async (type) => {
      const { app } = await open('noticeboard/post', { type });
      expect(app.router.current()).toBe('noticeboard/list');
      expect(document.querySelector('.board-post')).toBeNull();
    },
  );
});
