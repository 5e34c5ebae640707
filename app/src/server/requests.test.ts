/*
 * Sends real requests through a fake fetch and checks both what goes out and how each reply is
 * reported back. A test gives its canned reply to serve, which puts the fake into the shared
 * request defaults and returns the list of recorded requests. Those defaults and the profile scope
 * are module-wide state, so serve has to run before the request is sent, and the hook after each
 * test resets both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Auth } from './auth.ts';
import { fakeFetch, type FakeReply } from '../test-support/fakeFetch.ts';
import { resetRequestDefaults, setRequestDefaults } from '../core/http.ts';
import { ProfileScopedCollection, ProfileScopedModel } from './headers.ts';
import { setProfileScope } from './profileScope.ts';
import { ajaxWithProfileId, postJSON, type FailedRequest } from './requests.ts';

afterEach(() => {
  resetRequestDefaults();
  setProfileScope();
  vi.useRealTimers();
});

function serve(reply: FakeReply = { body: {} }) {
  const fetch = fakeFetch(() => reply);
  setRequestDefaults({ fetch });
  return fetch.requests;
}

/**
 * Resolves on either outcome, so a test awaits one result and reads ok; failed is set only when
 * the failure handler ran.
 */
const post = (reply: FakeReply) =>
  new Promise<{ ok: boolean; failed?: FailedRequest }>((resolve) => {
    serve(reply);
    postJSON(
      'http://s/orvana/x',
      { a: 1 },
      {},
      () => resolve({ ok: true }),
      (failed) => resolve({ ok: false, failed }),
    );
  });

describe('postJSON', () => {
  // An empty or non-JSON body fails although its status is 200, and that 200 must survive:
  // asFailure would report 0 for an error that is not a RequestFailure.
  it.each([
    [{ body: { ok: true } }, true, 200],
    [{ status: 200, body: '' }, false, 200],
    [{ status: 200, body: 'not json' }, false, 200],
    [{ status: 401, body: { message: 'INCORRECT EMAIL' } }, false, 401],
    ['network-error', false, 0],
  ] as Array<[FakeReply, boolean, number]>)('reply %j → success %s', async (reply, ok, status) => {
    const result = await post(reply);
    expect(result.ok).toBe(ok);
    if (!ok) expect(result.failed?.status).toBe(status);
  });

  it('fails with status 0 when no reply arrives within 10 seconds', async () => {
    // The fake clock has to be in place before the request starts, or its timeout would run on
    // real time.
    vi.useFakeTimers();
    const pending = post('hang');
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).failed?.status).toBe(0);
  });
});

describe('login body', () => {
  it.each([
    [true, { email: 'a@b.example', password: 'pw', remember: true }],
    [false, { email: 'a@b.example', password: 'pw' }],
  ])('remember %s', async (remember, body) => {
    const requests = serve({ body: { id: 1 } });
    // Resolves on failure too, since only the request that was sent matters here.
    await new Promise<void>((resolve) =>
      Auth.login(
        'a@b.example',
        'pw',
        remember,
        () => resolve(),
        () => resolve(),
      ),
    );
    expect(JSON.parse(String(requests[0].body))).toEqual(body);
    expect(requests[0].init.credentials).toBe('include');
    expect(requests[0].headers['Profile-Id']).toBeUndefined();
  });
});

describe('Profile-Id', () => {
  class Notice extends ProfileScopedModel<{ id: number; title: string }> {
    urlRoot = 'http://s/orvana/notices';
  }
  class Notices extends ProfileScopedCollection<Notice> {
    url = 'http://s/orvana/notices';
  }
  const actAs = (id: number) => setProfileScope({ currentProfileId: () => id });

  // One list fetches without a profile, then as 4, and a record saves as 8, so the id must be read
  // per request. The given 99 is dropped in either letter case, while X-Other passes through.
  it('follows the profile current when the request is sent, replacing a given one, and is absent without one', async () => {
    const requests = serve({ body: [] });
    const list = new Notices();
    await list.fetch();
    actAs(4);
    await list.fetch({ headers: { 'profile-id': '99', 'X-Other': 'kept' } });
    actAs(8);
    await new Notice({ title: 'x' }).save(null, { headers: { 'Profile-Id': '99' } }).catch(() => undefined);
    // Both spellings are read because a leftover lower-case key would otherwise go unnoticed.
    expect(requests.map((r) => [r.method, r.headers['Profile-Id'], r.headers['profile-id']])).toEqual([
      ['GET', undefined, undefined],
      ['GET', '4', undefined],
      ['POST', '8', undefined],
    ]);
    expect(requests[1].headers['X-Other']).toBe('kept');
  });

  it('is given by the caller for a request on behalf of another profile', async () => {
    const requests = serve({ body: { done: true } });
    actAs(4);
    await expect(ajaxWithProfileId('http://s/orvana/profiles/moderate/abc', 12)).resolves.toEqual({
      done: true,
    });
    // The scope says 4, yet 12 is sent: ajaxWithProfileId sets the header itself and never asks
    // the scope.
    expect(requests[0].headers['Profile-Id']).toBe('12');
  });
});
