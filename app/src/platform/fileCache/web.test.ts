/*
 * Runs the file cache, the web file store and the web transfer together, replacing only the
 * network and Cache Storage. A call goes from cachedDownload through the transfer to the fetch set
 * in the request defaults, and the body ends up in the store. Hosts built over the same cache
 * areas act as successive runs of the app, because the areas outlive each host's own memory. The
 * request defaults are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch } from '../../test-support/fakeFetch.ts';
import { resetRequestDefaults, setRequestDefaults } from '../../core/http.ts';
import { createWebTransfer } from '../transfer/web.ts';
import { createFileCache } from './cache.ts';
import { memoryCacheAreas } from './caches.ts';
import { CACHE_DIRECTORY, createWebFileStore } from './web.ts';

const SERVER = 'https://s.example/orvana';

function host(caches = memoryCacheAreas()) {
  // A constant object URL is enough: keepChosen builds its address without it.
  const store = createWebFileStore({ caches, createObjectURL: () => 'blob:https://app.example/1' });
  return { store, fileCache: createFileCache(store, createWebTransfer(store)) };
}

/** Answers GETs with a PDF body; the fake fetch of the request layer cannot send binary bodies. */
function servePdf(status = 200) {
  // The unused parameters give `mock.calls` its types, so a test can read `credentials` from the
  // second argument.
  const fetch = vi.fn((_url: string, _init: RequestInit) => {
    // Body and Response are made per call, since a response body can be read only once.
    const body =
      status === 200 ? new Blob(['%PDF-1.4 menu'], { type: 'application/pdf' }) : '{"message":"Forbidden"}';
    return Promise.resolve(new Response(body, { status }));
  });
  setRequestDefaults({ fetch });
  return fetch;
}

afterEach(() => {
  resetRequestDefaults();
  vi.useRealTimers();
});

describe('file cache', () => {
  it('downloads a document once, also across runs, and keeps its contents', async () => {
    const fetch = servePdf();
    const caches = memoryCacheAreas();
    const first = host(caches);

    // Both calls start before either settles, so the second finds the first one's job in the
    // pending map under the same target.
    const [local, same] = await Promise.all([
      first.fileCache.cachedDownload(`${SERVER}/app/pdf/m.pdf`, '/pdf/m.pdf.pdf'),
      first.fileCache.cachedDownload(`${SERVER}/app/pdf/m.pdf`, '/pdf/m.pdf.pdf'),
    ]);
    // Directory and name are simply concatenated, so a name with a leading slash gives
    // "/cache//pdf/m.pdf.pdf".
    expect(local).toBe(`${CACHE_DIRECTORY}/pdf/m.pdf.pdf`);
    expect(same).toBe(local);
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][1].credentials).toBe('include');

    // A new host has an empty memory and no pending jobs, so the copy can come only from the
    // shared areas.
    const next = host(caches);
    await expect(next.fileCache.cachedDownload(`${SERVER}/app/pdf/m.pdf`, '/pdf/m.pdf.pdf')).resolves.toBe(
      local,
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await (await next.store.read(local))?.text()).toBe('%PDF-1.4 menu');
  });

  it('keeps nothing when the download fails, so the next opening tries again', async () => {
    const fetch = servePdf(403);
    const { fileCache, store } = host();
    const error = await fileCache
      .cachedDownload(`${SERVER}/app/pdf/m.pdf`, 'm.pdf.pdf')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'status', status: 403, body: '{"message":"Forbidden"}' });
    expect(await store.has(`${CACHE_DIRECTORY}m.pdf.pdf`)).toBe(false);
    // The failed job must have left the pending map, or this call would get the old rejection and
    // fetch would stay at one call.
    await fileCache.cachedDownload(`${SERVER}/app/pdf/m.pdf`, 'm.pdf.pdf').catch(() => undefined);
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fails a download without a reply within the time-out', async () => {
    vi.useFakeTimers();
    setRequestDefaults({ fetch: fakeFetch(() => 'hang'), timeout: 10_000 });
    // The catch is attached before the clock moves, so the rejection is never unhandled.
    const pending = host()
      .fileCache.cachedDownload(`${SERVER}/pdf/a.pdf`, 'a.pdf.pdf')
      .catch((e: unknown) => e);
    // The async form also runs promise callbacks, which is needed because the request starts only
    // after the store's `has` has answered.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toMatchObject({ kind: 'no-reply', status: 0 });
  });

  it('works for the run where Cache Storage is missing or refuses', async () => {
    servePdf();
    const refusing = memoryCacheAreas();
    // The name must equal the store's own cache name: opening it again returns this same area,
    // with the `put` replaced below.
    const area = await refusing.open('orvana-files');
    area.put = () => Promise.reject(new DOMException('Quota exceeded', 'QuotaExceededError'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const caches of [undefined, refusing]) {
      const { fileCache, store } = host(caches);
      const local = await fileCache.cachedDownload(`${SERVER}/app/pdf/m.pdf`, 'm.pdf.pdf');
      expect(await (await store.read(local))?.text()).toBe('%PDF-1.4 menu');
    }
  });

  it('copies a chosen document into the cache directory', async () => {
    const { fileCache, store } = host();
    const chosen = store.keepChosen(new File(['%PDF plan'], 'plan.pdf', { type: 'application/pdf' }));
    // Reads the chosen file from memory and writes it under the cache directory.
    const copy = await fileCache.copy(chosen, fileCache.directory, '/pdf/k9.pdf.pdf');
    expect(copy).toBe(`${CACHE_DIRECTORY}/pdf/k9.pdf.pdf`);
    expect(await (await store.read(copy))?.text()).toBe('%PDF plan');
    // Nothing is stored at this address, so copy throws before it writes.
    await expect(
      fileCache.copy(`${CACHE_DIRECTORY}none.pdf`, fileCache.directory, 'x.pdf'),
    ).rejects.toThrow();
  });

  // The name is cut at the first "?" or "#", then taken after the last slash; a path ending in a
  // slash gives an empty name.
  it.each([
    ['https://s.example/orvana/pdf/a.pdf', 'a.pdf'],
    ['https://s.example/orvana/pdf/a.pdf?v=2', 'a.pdf'],
    ['file:///data/menu de mayo.pdf', 'menu de mayo.pdf'],
    ['https://s.example/orvana/pdf/', ''],
  ])('the file name of %j is %j', (address, name) => {
    expect(host().fileCache.fileName(address)).toBe(name);
  });
});
