/*
 * Checks fetchPicture with a scripted fetch in place of the network: what good and failed replies
 * give, and when an earlier picture is released. Node's resolveObjectURL turns a returned address
 * back into its blob, so the tests can compare bytes and notice a revoked address. The request
 * defaults are shared state, so they are reset after each test.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, it } from 'vitest';
import { resetRequestDefaults, setRequestDefaults } from '../core/http.ts';
import { fakeFetch, type FakeReply } from '../test-support/fakeFetch.ts';
import { fetchPicture } from './picture.ts';

/**
 * Gives undefined for a missing address and also for a released one, which no longer resolves.
 */
const read = (address: string | undefined) => (address ? resolveObjectURL(address)?.text() : undefined);

afterEach(() => resetRequestDefaults());

describe('a picture shown from its own download', () => {
  it.each([
    ['a picture', { body: 'PNG' }, 'PNG'],
    ['an error status', { status: 404, body: 'PNG' }, undefined],
    ['no connection', 'network-error', undefined],
    ['no reply within the time-out', 'hang', undefined],
  ] as Array<[string, FakeReply, string | undefined]>)('%s gives %s', async (_name, reply, bytes) => {
    const fetch = fakeFetch(() => reply);
    // The hanging reply ends by abort after 20 ms.
    setRequestDefaults({ fetch, timeout: 20 });
    const address = await fetchPicture('header', 'http://x/orvana/residences/3/header?a=1');
    expect(await read(address)).toBe(bytes);
    expect(fetch.requests.map((r) => [r.url, r.init.cache, r.init.credentials])).toEqual([
      ['http://x/orvana/residences/3/header?a=1', 'no-store', 'include'],
    ]);
  });

  it("releases a place's previous picture when a new one comes, and only that place's", async () => {
    let n = 0;
    setRequestDefaults({ fetch: fakeFetch(() => ({ body: `picture ${++n}` })) });
    const first = await fetchPicture('header', 'http://x/a');
    const other = await fetchPicture('banner', 'http://x/b');
    const second = await fetchPicture('header', 'http://x/a');
    // Read only after all three fetches: 'picture 1' is gone because `second` took over 'header',
    // while 'banner' keeps 'picture 2'.
    expect(await Promise.all([first, other, second].map(read))).toEqual([
      undefined,
      'picture 2',
      'picture 3',
    ]);
  });
});
