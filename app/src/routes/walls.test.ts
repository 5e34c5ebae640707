/*
 * Runs the wall, its post form and the full-screen photo through the started shell, with a fake
 * server and fake platform services behind them. wallServer makes the server's replies, openWall
 * starts the shell with them and goes to a wall, and openForm goes on from there through the
 * camera to the post form. Results are read from the page, from the recorded requests and from
 * what the platform fakes recorded. Camera and dialog answers wait in lists, so they must be in
 * place before the click that uses them. Work started by a click finishes later, which is why
 * settle is awaited before its outcome is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// The fixture first: it loads the shell before the records that refer back to it.
import {
  click,
  requestsTo,
  settle,
  startNotifications,
  type NotificationsSetup,
} from '../test-support/notificationsFixture.ts';
import type { PostRecord } from '@orvana/api';
import { useEnglishShell } from '../test-support/englishShell.ts';
import { TransferFailure } from '../platform/transfer/index.ts';
import type { FakeReply, FakeRequest } from '../test-support/fakeFetch.ts';
import { FIRST_SLICE, NEXT_SLICE, PHOTOS_AHEAD } from '../views/walls/WallView.ts';

// Vitest lifts this call above the imports, so modules that import i18n get the wrapped one from
// the start. The catalogue is imported inside the factory because the file's own imports have not
// run at that point.
vi.mock('../i18n.ts', async (importOriginal) =>
  (await import('../test-support/englishCatalogue.ts')).withEnglishTexts(await importOriginal()),
);

// Posts carry UTC times and show in the device's zone.
useEnglishShell({ timeZone: 'Europe/Madrid' });
// The slice test replaces the global IntersectionObserver; without this the stub would stay in
// place for the tests after it.
afterEach(() => vi.unstubAllGlobals());

/** The wall of the staff's residence in the fixture; a family's is 73. */
const STAFF_WALL = 78;

/**
 * A post record whose first `photos` of the five image fields are filled and the others null. With
 * id 1 and 3 photos, image_uri to image_uri_3 hold /photos/p1-1.jpg to /photos/p1-3.jpg, and the
 * last two are null.
 */
const post = (id: number, created_at: string, title = `post ${id}`, photos = 1): PostRecord => {
  const photo = (n: number) => (n <= photos ? `/photos/p${id}-${n}.jpg` : null);
  return {
    id,
    created_at,
    title,
    image_uri: photo(1),
    image_uri_2: photo(2),
    image_uri_3: photo(3),
    image_uri_4: photo(4),
    image_uri_5: photo(5),
  };
};

/** A server holding `posts` on the wall, answering the wall's requests as `reply` says. */
function wallServer(
  posts: PostRecord[],
  reply: (request: FakeRequest) => FakeReply | undefined = () => undefined,
) {
  // The test's own reply goes first, so it can make a request fail that would otherwise succeed.
  // An undefined from it means the standard answers apply, and an undefined from this function
  // means the request is none of the wall's.
  return (request: FakeRequest): FakeReply | undefined => {
    const custom = reply(request);
    if (custom !== undefined) return custom;
    const path = new URL(request.url).pathname;
    // The end anchor keeps this pattern to the list address. A path that goes on with a post's id,
    // as a delete's does, falls to the next pattern.
    if (/\/photowalls\/\d+\/posts$/.test(path))
      return request.method === 'GET' ? { body: posts } : { body: {} };
    if (/\/photowalls\/\d+\/posts\/\d+$/.test(path)) return { body: {} };
    return undefined;
  };
}

/**
 * The type stands before the spread, so a setup can replace 'professional'; the server stands
 * after it and falls back to wallServer. When a setup brings its own server, `posts` is not used,
 * and the posts have to be given to that server instead.
 */
async function openWall(posts: PostRecord[], setup: NotificationsSetup = {}, wall = STAFF_WALL) {
  const entry = await startNotifications({
    type: 'professional',
    ...setup,
    server: setup.server ?? wallServer(posts),
  });
  await entry.go(`walls/${wall}`);
  return entry;
}

/**
 * Queries the page anew on each call, in document order, so a call after a redraw or a delete sees
 * the current rows.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('#body .wall-post')];
/**
 * Flattens each row to plain values for comparing. A missing element gives undefined, not an empty
 * string, which is how a post without a title shows up as title: undefined.
 */
const shown = () =>
  rows().map((row) => ({
    id: Number(row.dataset.id),
    date: row.querySelector('.wall-post-date')?.textContent,
    time: row.querySelector('.wall-post-time')?.textContent,
    title: row.querySelector('.wall-post-title')?.textContent,
    photos: [...row.querySelectorAll('.wall-photo img')].map((img) => img.getAttribute('src')),
  }));

describe('the wall', () => {
  // The posts go in as 1, 3, 2 and must come out as 3, 2, 1, so the order cannot come from the
  // server's list. Madrid is one hour ahead of UTC in early March: 14:30 shows as 15:30 and 09:05
  // as 10:05.
  it('shows posts newest first, with the day, the 24-hour time, the text as text and every photo', async () => {
    await openWall(
      [
        post(1, '2016-03-05 14:30:00', 'Carnival <b>party</b>', 5),
        post(3, '2016-03-07 09:05:00', ''),
        post(2, '2016-03-06 18:00:00', 'Text only', 0),
      ],
      { type: 'resident' },
      73,
    );
    expect(shown()).toEqual([
      {
        id: 3,
        date: 'Monday 7/03/2016',
        time: '10:05',
        title: undefined,
        photos: ['cached:/photos/p3-1.jpg'],
      },
      { id: 2, date: 'Sunday 6/03/2016', time: '19:00', title: 'Text only', photos: [] },
      {
        id: 1,
        date: 'Saturday 5/03/2016',
        time: '15:30',
        title: 'Carnival <b>party</b>',
        photos: [1, 2, 3, 4, 5].map((n) => `cached:/photos/p1-${n}.jpg`),
      },
    ]);
    // The title was sent with tags in it. Finding no b element inside shows that it was written as
    // text and not parsed as markup.
    expect(document.querySelector('.wall-post-title b')).toBeNull();
  });

  // The third column says whether the profile counts as staff, and every expectation about the
  // controls derives from it. The post itself must show for all three types.
  it.each([
    ['resident', 73, false],
    ['professional', STAFF_WALL, true],
    ['responsible', STAFF_WALL, true],
  ] as const)('a %s profile: post and delete controls %s', async (type, wall, staff) => {
    await openWall([post(1, '2016-03-05 14:30:00')], { type }, wall);
    expect(rows()).toHaveLength(1);
    expect(document.querySelectorAll('.wall-post-delete')).toHaveLength(staff ? 1 : 0);
    expect(document.querySelector('#wall-camera') !== null).toBe(staff);
    // The null fallback lets one line check both cases: the button's label for staff, and no
    // button at all for a family.
    expect(document.querySelector('#wall-gallery')?.textContent ?? null).toBe(staff ? 'Gallery' : null);
  });

  it('says an empty wall is empty, and keeps the camera for staff', async () => {
    await openWall([]);
    // Compared with false and not just checked for being falsy, so a missing element, which gives
    // undefined, fails too.
    expect(document.querySelector<HTMLElement>('.wall-empty')?.hidden).toBe(false);
    expect(document.querySelector('.wall-empty')?.textContent).toBe('No element to show');
    expect(document.querySelector('#wall-camera')).not.toBeNull();
  });

  it('offers to try again after a failed fetch, and draws the posts then', async () => {
    // The server's reply reads this variable at each request, so changing it later turns the same
    // server from failing to answering.
    let failing = true;
    const { fetch } = await openWall([], {
      server: wallServer([post(1, '2016-03-05 14:30:00')], (r) =>
        failing && r.url.includes('/photowalls/') ? { status: 500 } : undefined,
      ),
    });
    expect(rows()).toHaveLength(0);
    expect(document.querySelector('.load-failed')).not.toBeNull();
    // A failed fetch must not pass for an empty wall: the retry offer shows while the empty
    // message stays hidden.
    expect(document.querySelector<HTMLElement>('.wall-empty')?.hidden).toBe(true);
    failing = false;
    click('.load-retry');
    await settle();
    expect(rows().map((row) => row.dataset.id)).toEqual(['1']);
    // One request for the failed opening and one for the retry, so the wall does not ask again by
    // itself in between.
    expect(requestsTo(fetch.requests, `/photowalls/${STAFF_WALL}/posts`)).toHaveLength(2);
  });

  it('draws a long wall a slice at a time, and asks for photos only as posts come near the screen', async () => {
    // Holds one trigger per observer created, letting the test itself say when a row comes near.
    // The stub has to be set before the wall opens, because the rows are handed to the observer
    // while they are drawn.
    const near: Array<(entries: Array<{ target: Element; isIntersecting: boolean }>) => void> = [];
    const observed: Element[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: unknown[], observer: unknown) => void) {
          near.push((entries) => callback(entries, this));
        }
        observe(el: Element) {
          observed.push(el);
        }
        /**
         * Does nothing, so `observed` keeps every element ever passed to observe, and its length
         * counts those calls rather than what is still being watched.
         */
        unobserve() {}
        disconnect() {}
      },
    );
    // Each post is one second later than the one before, so the order has no ties: index 0 gets
    // 10:00:00 and index 199 gets 10:03:19. Post 200 is therefore the newest and must come first.
    const posts = Array.from({ length: 200 }, (_, i) =>
      post(
        i + 1,
        `2016-03-05 10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
      ),
    );
    // How many posts each turn of the page's work adds.
    const added: number[] = [];
    // A MutationObserver delivers the changes of one run of script together, so one callback
    // stands for one slice. Only added nodes that are rows themselves count; rows arriving inside
    // an added container would be missed.
    const watcher = new MutationObserver((records) => {
      const count = records
        .flatMap((r) => [...r.addedNodes])
        .filter((n) => n instanceof Element && n.matches('.wall-post')).length;
      if (count > 0) added.push(count);
    });
    watcher.observe(document.body, { childList: true, subtree: true });
    const entry = await openWall(posts);
    // The list expected below holds five turns. It fits only while the remainder after the first
    // slice and three further ones is above zero and no larger than NEXT_SLICE, so changing either
    // constant may call for a longer or shorter list.
    watcher.disconnect();
    // The newest posts first, then the rest a slice per turn, so that none holds up the page.
    expect(added).toEqual([
      FIRST_SLICE,
      NEXT_SLICE,
      NEXT_SLICE,
      NEXT_SLICE,
      200 - FIRST_SLICE - 3 * NEXT_SLICE,
    ]);
    expect(rows()).toHaveLength(200);
    expect(rows()[0].dataset.id).toBe('200');

    const { imageCache } = entry.platform;
    // Posts and photos can be counted alike here because each post has exactly one photo. The
    // first PHOTOS_AHEAD are asked for at once and the others are left to the observer.
    expect(imageCache.asked).toHaveLength(PHOTOS_AHEAD);
    expect(observed).toHaveLength(200 - PHOTOS_AHEAD);
    // Post 150 (the 51st from the top) comes near: its photo, and only its, is asked for and shown.
    const row = observed.find((el) => el.getAttribute('data-id') === '150');
    // Post 150 is among the observed rows only while PHOTOS_AHEAD is 50 or less. With a larger
    // value its photo would be asked for at opening, and another post would have to be chosen.
    expect(row).toBeDefined();
    near[0]([{ target: row!, isIntersecting: true }]);
    await settle();
    expect(imageCache.asked.slice(PHOTOS_AHEAD)).toEqual(['/photos/p150-1.jpg']);
    expect(row!.querySelector('img')?.getAttribute('src')).toBe('cached:/photos/p150-1.jpg');
  });

  it('opens a tapped photo full size', async () => {
    const { platform } = await openWall([post(1, '2016-03-05 14:30:00', 'x', 3)]);
    click(document.querySelectorAll('.wall-photo')[1]);
    await settle();
    // The second photo, from its local copy (the fake cache marks every address it hands out).
    expect(platform.opener.opened).toEqual([
      { localAddress: expect.stringMatching(/^cached:.*\/photos\/p1-2\.jpg$/), mimeType: 'image/jpeg' },
    ]);
  });
});

describe('deleting a post', () => {
  // Shared by the tests of this group that delete from a two-post wall. Post 2 is the newer, so it
  // stands on top and post 1 is the row that follows it.
  const wall = [post(2, '2016-03-06 10:00:00'), post(1, '2016-03-05 10:00:00')];

  it('asks first; "No" sends nothing', async () => {
    // Answers are button numbers counted from 1 in the order of the labels: 1 is "No" and 2 is
    // "Yes".
    const { fetch, platform } = await openWall(wall, { answers: [1] });
    click('.wall-post[data-id="2"] .wall-post-delete');
    await settle();
    const [dialog] = platform.notices.dialogs;
    expect([dialog.title, dialog.message, dialog.buttonLabels]).toEqual([
      'Delete Post',
      'Are you sure you want to delete this post?',
      ['No', 'Yes'],
    ]);
    expect(fetch.requests.filter((r) => r.method === 'DELETE')).toHaveLength(0);
    expect(rows()).toHaveLength(2);
  });

  it('"Yes" deletes it on the server and removes its row; the focus goes on to the next post', async () => {
    const { fetch, platform } = await openWall(wall, { answers: [2] });
    click('.wall-post[data-id="2"] .wall-post-delete');
    await settle();
    const [deleted] = fetch.requests.filter((r) => r.method === 'DELETE');
    expect(new URL(deleted.url).pathname).toBe(`/orvana/photowalls/${STAFF_WALL}/posts/2`);
    expect(rows().map((row) => row.dataset.id)).toEqual(['1']);
    expect(platform.notices.toasts.at(-1)?.message).toBe('Post deleted correctly');
    // Removing a focused element would leave the focus on the body, and a keyboard or screen
    // reader user would lose their place in the list.
    expect(document.activeElement?.closest('.wall-post')?.getAttribute('data-id')).toBe('1');
  });

  it('a failed delete keeps the post and says so', async () => {
    const { platform } = await openWall([post(1, '2016-03-05 10:00:00')], {
      answers: [2],
      server: wallServer([post(1, '2016-03-05 10:00:00')], (r) =>
        r.method === 'DELETE' ? { status: 500 } : undefined,
      ),
    });
    click('.wall-post-delete');
    await settle();
    expect(rows()).toHaveLength(1);
    expect(platform.notices.toasts.at(-1)?.message).toBe('An error has occurred deleting post');
    // The delete button must not stay disabled after the failure, or the user could not try again.
    expect(document.querySelector('.wall-post-delete')?.getAttribute('aria-disabled')).toBeNull();
  });
});

describe('posting', () => {
  /** The staff's post form, opened from the wall's camera with `taken`. */
  async function openForm(setup: NotificationsSetup = {}) {
    // Leaves the form open with one photo, blob:taken-1, in slot 0; the upload counts in the tests
    // below build on that. The camera's answer is queued before the click, which takes it.
    const entry = await openWall([], setup);
    entry.platform.camera.answers.push('blob:taken-1');
    click('#wall-camera');
    await settle();
    expect(entry.app.router.current()).toBe(`walls/${STAFF_WALL}/post`);
    return entry;
  }

  // The bodies of the store requests, in the order they were sent. Refused ones are included,
  // since this reads what was asked and not what the server answered.
  const posted = (requests: FakeRequest[]) =>
    requests
      .filter(
        (r) => r.method === 'POST' && new URL(r.url).pathname.endsWith(`/photowalls/${STAFF_WALL}/posts`),
      )
      .map((r) => JSON.parse(String(r.body)) as Record<string, unknown>);

  it('takes the photo handed over, uploads every photo before it stores the post, and goes back', async () => {
    const { platform, fetch, app } = await openForm();
    // The photo reaches the form through the session entry imageURL, and the form removes the
    // entry once it has taken it over.
    expect(platform.session.get('imageURL')).toBeUndefined();
    expect(document.querySelector('#wall-slot-0 img')?.getAttribute('src')).toBe('blob:taken-1');
    platform.camera.answers.push('blob:picked-3');
    click('#wall-slot-2');
    await settle();
    expect(platform.camera.picks.at(-1)?.source).toBe('library');

    // Collects a function per upload that finishes it, so each upload stays pending until the test
    // ends it, in whatever order it likes. slice(5) drops "blob:", making blob:taken-1 come back
    // as /photos/taken-1.jpg.
    const uploads: Array<() => void> = [];
    platform.transfer.reply = (upload) =>
      new Promise((resolve) => {
        uploads.push(() =>
          resolve({
            status: 200,
            body: JSON.stringify({ imageUri: `/photos/${upload.localAddress.slice(5)}.jpg` }),
            bytesSent: 1,
          }),
        );
      });
    // Set without an input event, so the form has to read the field when Send is tapped.
    (document.querySelector('#wall-text') as HTMLTextAreaElement).value = 'Our choir';
    click('#wall-send');
    await settle();
    // Both uploads under way at once, and nothing stored while one is still travelling.
    expect(platform.transfer.uploads.map((u) => u.localAddress)).toEqual(['blob:taken-1', 'blob:picked-3']);
    // The transfer has told how far both have gone: the bar shows it, and goes when they end.
    const progress = document.querySelector<HTMLProgressElement>('.wall-progress');
    expect([progress?.hidden, progress?.value]).toEqual([false, 100]);
    expect(document.querySelector('#wall-send')?.getAttribute('aria-busy')).toBe('true');
    // The second upload ends first. The stored post must still list the photos by slot, not by the
    // order in which they arrived.
    uploads[1]();
    await settle();
    expect(posted(fetch.requests)).toEqual([]);
    uploads[0]();
    await settle();
    // The photos were in slots 0 and 2, yet they fill image_uri and image_uri_2: the empty slot
    // between them leaves no gap in the record.
    expect(posted(fetch.requests)).toEqual([
      {
        title: 'Our choir',
        image_uri: '/photos/taken-1.jpg',
        image_uri_2: '/photos/picked-3.jpg',
        image_uri_3: null,
        image_uri_4: null,
        image_uri_5: null,
      },
    ]);
    // Reads the element found before the uploads ended, because the router has gone back to the
    // wall by now.
    expect(progress?.hidden).toBe(true);
    expect(platform.notices.toasts.at(-1)?.message).toBe('Form sent');
    expect(app.router.current()).toBe(`walls/${STAFF_WALL}`);
  });

  it('posts nothing when a photo fails to upload, keeps the photos, and uploads only the missing one again', async () => {
    const { platform, fetch } = await openForm();
    platform.camera.answers.push('blob:picked-2');
    click('#wall-slot-1');
    await settle();
    let failNext = true;
    platform.transfer.reply = (upload) => {
      // Only the first upload of blob:picked-2 fails. The flag is cleared at once, so the same
      // photo gets through on the second Send.
      if (upload.localAddress === 'blob:picked-2' && failNext) {
        failNext = false;
        return new TransferFailure({
          kind: 'no-reply',
          source: upload.localAddress,
          target: upload.serverAddress,
          message: 'offline',
        });
      }
      return {
        status: 200,
        body: JSON.stringify({ imageUri: `/photos/${upload.localAddress.slice(5)}.jpg` }),
        bytesSent: 1,
      };
    };
    click('#wall-send');
    await settle();
    expect(posted(fetch.requests)).toEqual([]);
    expect(platform.notices.toasts.at(-1)?.message).toBe(
      'A photo could not be uploaded, so nothing was posted. Tap Send to try again.',
    );
    const failed = [...document.querySelectorAll('.wall-slot.is-failed')].map((slot) =>
      slot.getAttribute('data-index'),
    );
    // Slots count from 0, so '1' is the second photo. The one already uploaded is not marked as
    // failed.
    expect(failed).toEqual(['1']);
    expect(document.querySelector('#wall-slot-1 img')?.getAttribute('src')).toBe('blob:picked-2');
    expect(document.querySelector('#wall-send')?.getAttribute('aria-disabled')).toBeNull();

    click('#wall-send');
    await settle();
    // Three uploads over two sends: both photos at first, then only the failed one. The address
    // received for blob:taken-1 in the first try is kept and stored with the post.
    expect(platform.transfer.uploads.map((u) => u.localAddress)).toEqual([
      'blob:taken-1',
      'blob:picked-2',
      'blob:picked-2',
    ]);
    expect(posted(fetch.requests)).toEqual([
      expect.objectContaining({
        image_uri: '/photos/taken-1.jpg',
        image_uri_2: '/photos/picked-2.jpg',
        image_uri_3: null,
      }),
    ]);
  });

  it('an upload answered without an address counts as failed', async () => {
    const { platform, fetch } = await openForm();
    // The status is 200 but the body is not JSON and holds no imageUri, so the status alone does
    // not make an upload count as done.
    platform.transfer.reply = () => ({ status: 200, body: '<html>', bytesSent: 1 });
    click('#wall-send');
    await settle();
    expect(posted(fetch.requests)).toEqual([]);
    expect(document.querySelectorAll('.wall-slot.is-failed')).toHaveLength(1);
  });

  it('a text with control characters is refused before anything is uploaded', async () => {
    const { platform, fetch } = await openForm();
    const field = document.querySelector('#wall-text') as HTMLTextAreaElement;
    field.value = 'bell\u0007';
    click('#wall-send');
    await settle();
    // The text is checked ahead of the uploads, so a refusal costs no transfer and leaves no photo
    // on the server without a post.
    expect(platform.transfer.uploads).toEqual([]);
    expect(posted(fetch.requests)).toEqual([]);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe(field);
    expect(document.querySelector('#wall-text-error')?.textContent).toMatch(/characters that cannot be sent/);
  });

  it('a failed store keeps the form, and a second try does not upload the photos again', async () => {
    let failing = true;
    // Only POST requests to the server fail, so the wall still opens. The photos go through
    // platform.transfer, which answers separately, and are therefore not affected.
    const { platform, fetch, app } = await openForm({
      server: wallServer([], (r) => (r.method === 'POST' && failing ? { status: 500 } : undefined)),
    });
    platform.transfer.reply = () => ({
      status: 200,
      body: JSON.stringify({ imageUri: '/photos/t.jpg' }),
      bytesSent: 1,
    });
    click('#wall-send');
    await settle();
    expect(platform.notices.toasts.at(-1)?.message).toBe('Error creating post');
    expect(app.router.current()).toBe(`walls/${STAFF_WALL}/post`);
    failing = false;
    click('#wall-send');
    await settle();
    // One upload but two store requests: the second Send reuses the address the first one
    // received.
    expect(platform.transfer.uploads).toHaveLength(1);
    expect(posted(fetch.requests)).toHaveLength(2);
    expect(app.router.current()).toBe(`walls/${STAFF_WALL}`);
  });

  it('a family reaching the form is shown the wall', async () => {
    // Starts the shell directly and goes to the form's address, since a family's wall has no
    // camera button for openForm to click.
    const { go, app } = await startNotifications({ type: 'resident', server: wallServer([]) });
    await go('walls/73/post');
    expect(app.router.current()).toBe('walls/73');
    expect(document.querySelector('.wall-form')).toBeNull();
  });
});

describe('a photo full screen', () => {
  it('shows the photo of an encoded address, and a tap switches between screen width and twice that', async () => {
    const { go, platform } = await startNotifications();
    // Encoding turns the slashes and the question mark into %2F and %3F, so the whole address fits
    // the single :url segment of the route. The cache must be asked for it decoded, with its space
    // and its query intact.
    await go(`displayImage/${encodeURIComponent('/photos/a b.jpg?size=2')}`);
    expect(platform.imageCache.asked).toEqual(['/photos/a b.jpg?size=2']);
    expect(document.querySelector('.photo-item img')?.getAttribute('src')).toBe(
      'cached:/photos/a b.jpg?size=2',
    );
    const toggle = document.querySelector('.photo-item-toggle');
    // The switch happens within the click itself, so no settle is needed between the taps.
    click(toggle);
    expect(toggle?.getAttribute('aria-pressed')).toBe('true');
    click(toggle);
    expect(toggle?.getAttribute('aria-pressed')).toBe('false');
  });
});
