import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch } from '../test-support/fakeFetch.ts';
import { request, RequestFailure, resetRequestDefaults, setRequestDefaults } from './http.ts';

// Without this reset, a fetch installed by one test would still be there for the test that needs
// none. The real clock returns even when a time-out test fails halfway.
afterEach(() => {
  resetRequestDefaults();
  vi.useRealTimers();
});

describe('request', () => {
  it('sends the defaults, headers and body, and reads the reply', async () => {
    const fetch = fakeFetch(() => ({ status: 201, statusText: 'Created', body: { id: 4 } }));
    setRequestDefaults({ fetch, credentials: 'include' });
    const reply = await request({
      method: 'POST',
      url: '/x',
      headers: { 'Profile-Id': '9' },
      body: '{"a":1}',
      contentType: 'application/json',
      noCache: true,
    });
    expect(reply.status).toBe(201);
    expect(reply.json()).toEqual({ id: 4 });
    const [sent] = fetch.requests;
    expect(sent.init).toMatchObject({
      method: 'POST',
      credentials: 'include',
      cache: 'no-store',
      body: '{"a":1}',
    });
    // `toEqual` rather than `toMatchObject`, so an extra header would fail the test too.
    expect(sent.headers).toEqual({ 'Profile-Id': '9', 'Content-Type': 'application/json' });
  });

  it('leaves the content type of form data to the client', async () => {
    const fetch = fakeFetch();
    const form = new FormData();
    form.append('file', 'x');
    // A content type is given on purpose: the empty headers below then show that `request` drops
    // it for form data.
    await request({ method: 'POST', url: '/photos', body: form, contentType: 'multipart/form-data', fetch });
    expect(fetch.requests[0].headers).toEqual({});
    expect(fetch.requests[0].body).toBe(form);
  });

  it.each([
    [
      'an error status',
      { status: 401, statusText: 'Unauthorized', body: { message: 'INCORRECT EMAIL' } },
      401,
    ],
    ['a network error', 'network-error' as const, 0],
  ])('rejects on %s with the status and the reply', async (_case, reply, status) => {
    // Turns the rejection into a value for several checks. If `request` resolved instead, the
    // reply would land here and fail the `RequestFailure` check.
    const failure = await request({ method: 'GET', url: '/x', fetch: fakeFetch(() => reply) }).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ status });
    if (status !== 0) expect((failure as RequestFailure).json()).toEqual({ message: 'INCORRECT EMAIL' });
  });

  it('fails an unreadable reply only when asked for JSON', async () => {
    const reply = await request({ method: 'GET', url: '/x', fetch: fakeFetch(() => ({ body: '' })) });
    expect(reply.responseText).toBe('');
    // `request` resolves without parsing; the empty text fails only inside `json()`, which keeps
    // the reply's status of 200.
    expect(() => reply.json()).toThrow(expect.objectContaining({ kind: 'parse', status: 200 }));
  });

  it('without an installed fetch fails as a request without a connection, reaching no host', async () => {
    const host = vi.spyOn(globalThis, 'fetch');
    await expect(request({ method: 'GET', url: '/x' })).rejects.toMatchObject({ kind: 'network', status: 0 });
    expect(host).not.toHaveBeenCalled();
    host.mockRestore();
  });
});

describe('time-out', () => {
  // The fake clock must be in place before `request` starts its timer, or advancing the time would
  // not reach it.
  beforeEach(() => vi.useFakeTimers());

  it.each([
    ['a fetch that honours the abort', 'hang' as const],
    // Some hosts' fetch never settles once aborted: the time-out must still end the request.
    ['a fetch that ignores the abort', 'ignore' as const],
  ])('fails with status 0 after the default time-out, with %s', async (_case, mode) => {
    const fetch = mode === 'hang' ? fakeFetch(() => 'hang') : () => new Promise<Response>(() => undefined);
    setRequestDefaults({ timeout: 10000, fetch });
    const outcome = vi.fn();
    // Not awaited, since the promise settles only once the clock moves. One mock takes both
    // outcomes, so an early reply would be noticed as well as an early failure.
    request({ method: 'GET', url: '/slow' }).then(outcome, outcome);
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).not.toHaveBeenCalled();
    // 9999 + 1 reaches exactly 10000 ms. The async variant also lets promise callbacks run, so the
    // rejection gets to `outcome`.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ status: 0, kind: 'timeout' }));
  });

  it('does not fire after a reply arrived', async () => {
    setRequestDefaults({ timeout: 50, fetch: fakeFetch() });
    const reply = await request({ method: 'GET', url: '/fast' });
    await vi.advanceTimersByTimeAsync(100);
    expect(reply.status).toBe(200);
    expect(vi.getTimerCount()).toBe(0);
  });
});
