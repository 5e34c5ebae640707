/*
 * Drives the web image cache with a stubbed fetch, Cache Storage in memory and numbered object
 * URLs. An address is served from the promise already handed out, then from the kept copy, then
 * from the server, and the tests tell these apart by counting requests and reading the URL's
 * number. A second cache over the same areas stands for a later run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { resetRequestDefaults, setRequestDefaults } from '../../core/http.ts';
import { memoryCacheAreas, type CacheAreas } from '../fileCache/caches.ts';
import { createWebImageCache } from './web.ts';

const BASE = 'https://s.example/orvana';
/**
 * A function, because each reply needs a Response whose body is still unread.
 */
const jpeg = (): Response => new Response(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));

function serve(reply: () => Response | Promise<Response>) {
  // Calling the reply inside `then` accepts both plain and promised responses.
  const fetch = vi.fn((_url: string, _init: RequestInit) => Promise.resolve().then(reply));
  setRequestDefaults({ fetch });
  return fetch;
}

function cacheOver(caches: CacheAreas | undefined) {
  let made = 0;
  // The number rises with each object URL made, so getting "blob:local/1" twice proves that one
  // URL was reused.
  const createObjectURL = vi.fn((_blob: Blob) => `blob:local/${(made += 1)}`);
  return { cache: createWebImageCache({ caches, serverApiUrl: BASE, createObjectURL }), createObjectURL };
}

afterEach(() => {
  resetRequestDefaults();
  vi.restoreAllMocks();
});

describe('web image cache', () => {
  it('fetches a "/photos" path from the server with the cookies, once, and keeps it for later runs', async () => {
    const fetch = serve(jpeg);
    const caches = memoryCacheAreas();
    const { cache, createObjectURL } = cacheOver(caches);

    const [first, again] = await Promise.all([
      cache.cached('/photos/a1.jpg'),
      cache.cached('/photos/a1.jpg'),
    ]);
    expect(first).toBe('blob:local/1');
    expect(again).toBe(first);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The server base is put before the "/photos" path, and that full address is also the key of
    // the copy.
    expect(fetch.mock.calls[0][0]).toBe(`${BASE}/photos/a1.jpg`);
    expect(fetch.mock.calls[0][1].credentials).toBe('include');
    expect(await createObjectURL.mock.calls[0][0].text()).toBe('jpeg bytes');

    // The next run starts with an empty page but the same Cache Storage.
    const next = cacheOver(caches);
    // The full address finds the copy stored through the short path. The number is 1 again because
    // this cache has its own counter.
    expect(await next.cache.cached(`${BASE}/photos/a1.jpg`)).toBe('blob:local/1');
    expect(await next.createObjectURL.mock.calls[0][0].text()).toBe('jpeg bytes');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an error status', () => new Response('{"message":"Unauthorized"}', { status: 401 })],
    [
      'a reply that is no picture',
      () => new Response('<html>login</html>', { headers: { 'Content-Type': 'text/html' } }),
    ],
  ])('falls back to the server address after %s, and tries again next time', async (_label, reply) => {
    const fetch = serve(reply);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { cache } = cacheOver(memoryCacheAreas());

    expect(await cache.cached('/photos/b2.jpg')).toBe(`${BASE}/photos/b2.jpg`);
    expect(await cache.cached('https://cdn.example/c.jpg')).toBe('https://cdn.example/c.jpg');
    expect(await cache.cached('/photos/b2.jpg')).toBe(`${BASE}/photos/b2.jpg`);
    // Two requests for b2.jpg and one for c.jpg: a failed attempt is dropped from the handed-out
    // map, so asking again fetches again.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('works without Cache Storage, for the run', async () => {
    const fetch = serve(jpeg);
    const { cache } = cacheOver(undefined);
    expect(await cache.cached('/photos/a1.jpg')).toBe('blob:local/1');
    // With no area to look in, the second answer comes from the promise kept in the page.
    expect(await cache.cached('/photos/a1.jpg')).toBe('blob:local/1');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The blob address contains "https:" but does not begin with it, so it counts as local. The last
  // one does begin with it and is kept back by the check for the local origin.
  it.each([
    'blob:https://app.example/5c1d',
    'file:///storage/DCIM/1.jpg',
    'content://media/external/images/1',
    'img/Menu.png',
    '',
    'https://local.orvana.invalid/cache/a.jpg',
  ])('hands out %j as it is, without a request', async (address) => {
    const fetch = serve(jpeg);
    expect(await cacheOver(memoryCacheAreas()).cache.cached(address)).toBe(address);
    expect(fetch).not.toHaveBeenCalled();
  });
});
