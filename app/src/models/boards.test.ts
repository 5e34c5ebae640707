/*
 * Checks how menu and note records become what a list draws, and which addresses the lists and
 * items build. Nothing is requested from a server: each drawing test passes its own function for
 * the local copies, and a small helper marks which way an image address went. Console output is
 * silenced before every test, and the real clock is put back afterwards, so the cases that fake it
 * don't affect the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SERVER_API_URL } from '../settings.ts';
import {
  DEFAULT_IMAGE,
  MenusCollection,
  MenusModel,
  NoticeboardCollection,
  NoticeboardModel,
  PHOTO_WAIT_MS,
  showEntries,
  type BoardEntry,
} from './boards.ts';

// The void matters: Vitest runs a function returned from beforeEach as cleanup, and a spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const getImage = (address: string | null | undefined, fallback: string): string =>
  address == null ? `img/${fallback}` : `shown:${address}`;

describe('the items as a list draws them', () => {
  it('keeps the order received, shows a PDF by its icon, a photo by its copy and neither by the default image', async () => {
    const cached = vi.fn((address: string) => Promise.resolve(`local:${address}`));
    const entries: BoardEntry[] = [
      { id: 4, text: 'Lunch', photo: '/photos/a.jpg' },
      { id: 9, text: 'Month', pdf: '/pdf/m.pdf', photo: '/photos/cover.jpg' },
      { id: 2, text: 'Nothing yet' },
      { id: 7, text: 'Dinner', photo: '/photos/b.jpg' },
    ];
    expect(await showEntries(entries, { imageCache: { cached }, getImage })).toEqual([
      { ...entries[0], shows: 'photo', src: 'shown:local:/photos/a.jpg' },
      { ...entries[1], shows: 'pdf' },
      { ...entries[2], shows: 'default', src: `img/${DEFAULT_IMAGE}` },
      { ...entries[3], shows: 'photo', src: 'shown:local:/photos/b.jpg' },
    ]);
    // A PDF's photo is never shown, so it is never waited for.
    expect(cached.mock.calls.map(([address]) => address)).toEqual(['/photos/a.jpg', '/photos/b.jpg']);
  });

  it('is ready only once the last copy is, however the copies finish', async () => {
    // Keeps each copy's resolve function under its address, so the test decides when and in which
    // order the copies finish. Both are in the map by the time showEntries returns, because it
    // asks for every copy before its first wait.
    const copies = new Map<string, (local: string) => void>();
    const cached = (address: string) => new Promise<string>((resolve) => copies.set(address, resolve));
    let shown: unknown;
    void showEntries(
      [
        { id: 1, text: 'a', photo: '/photos/1.jpg' },
        { id: 2, text: 'b', photo: '/photos/2.jpg' },
      ],
      { imageCache: { cached }, getImage },
    ).then((items) => (shown = items.map((item) => (item.shows === 'pdf' ? '' : item.src))));
    // The second copy finishes first. Promise.all still waits for the first, and places results by
    // position, so 'one' comes before 'two'.
    copies.get('/photos/2.jpg')?.('two');
    await Promise.resolve();
    expect(shown).toBeUndefined();
    copies.get('/photos/1.jpg')?.('one');
    await vi.waitFor(() => expect(shown).toEqual(['shown:one', 'shown:two']));
  });

  it('is ready at once for an empty list', async () => {
    expect(
      await showEntries([], { imageCache: { cached: () => new Promise(() => undefined) }, getImage }),
    ).toEqual([]);
  });

  it.each([
    ['fails', () => Promise.reject(new Error('quota'))],
    ['never answers', () => new Promise<string>(() => undefined)],
  ])('shows a photo from the server when its copy %s', async (_how, cached) => {
    // The clock must be faked before showEntries runs, because the timer is set during that call.
    // A rejected copy falls back without it; one that never answers needs the full 5000 ms to
    // pass.
    vi.useFakeTimers();
    const shown = showEntries([{ id: 1, text: 'a', photo: '/photos/1.jpg' }], {
      imageCache: { cached },
      getImage,
    });
    await vi.advanceTimersByTimeAsync(PHOTO_WAIT_MS);
    expect(await shown).toEqual([
      { id: 1, text: 'a', photo: '/photos/1.jpg', shows: 'photo', src: 'shown:/photos/1.jpg' },
    ]);
  });
});

describe('the records of both boards', () => {
  it.each([
    ['a menu', new MenusCollection(8), { id: 3, name: 'Lunch', file: '/photos/a.jpg', filePDF: '' }, 'menus'],
    [
      'a note',
      new NoticeboardCollection(8),
      { id: 3, title: 'Lunch', file_uri: '/photos/a.jpg', residence_id: 8 },
      'noticeboard',
    ],
  ] as const)('read %s by its own field names, at the residence’s address', (_what, list, record, path) => {
    // The item finds its residence through this list, as inResidence is never called. The menu's
    // empty filePDF counts as no PDF, so its entry has no pdf key.
    list.reset([record]);
    const item = list.get(3);
    expect(item?.entry()).toEqual({ id: 3, text: 'Lunch', photo: '/photos/a.jpg' });
    expect(list.url).toBe(`${SERVER_API_URL}/residences/8/${path}`);
    expect(item?.url()).toBe(`${SERVER_API_URL}/residences/8/${path}/3`);
  });

  it('send a new item to its residence, and refuse to guess one', () => {
    expect(new MenusModel({ name: 'x' }).inResidence(8).url()).toBe(`${SERVER_API_URL}/residences/8/menus`);
    expect(new NoticeboardModel({ title: 'x' }).inResidence(8).url()).toBe(
      `${SERVER_API_URL}/residences/8/noticeboard`,
    );
    // With neither a list nor inResidence, url() throws instead of building an address without a
    // residence.
    expect(() => new MenusModel({ id: 3 }).url()).toThrow(/residence/);
  });
});
