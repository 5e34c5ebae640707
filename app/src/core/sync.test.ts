/*
 * Checks how record and list operations become HTTP requests and how the replies settle them. The
 * first group calls sync directly; the second goes through the fetch, save and destroy methods
 * built on it. A fake fetch installed in the shared request defaults answers each request and
 * records it, so tests read back the method, address, headers and body. Those defaults are reset
 * after each test so that one test's replies do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Collection } from './collection.ts';
import { fakeFetch, type FakeReply } from '../test-support/fakeFetch.ts';
import { resetRequestDefaults, setRequestDefaults } from './http.ts';
import { Model } from './model.ts';
import { sync, type SyncMethod, type SyncOptions, type Syncable } from './sync.ts';

interface Notice {
  id: string;
  title: string;
}

/**
 * `urlRoot` is only the base: a record with an id is addressed by the root plus its encoded id,
 * while the list type below uses its `url` as it stands.
 */
class NoticeModel extends Model<Notice> {
  urlRoot = '/orvana/residences/3/noticeboard';
}

class NoticeCollection extends Collection<NoticeModel> {
  url = '/orvana/residences/3/noticeboard';
  get model() {
    return NoticeModel;
  }
}

/**
 * Gives the same reply to every request, whatever its method, and returns the fake so that the
 * test can inspect `requests`.
 */
function serve(reply: FakeReply = { body: {} }) {
  const fetch = fakeFetch(() => reply);
  setRequestDefaults({ fetch });
  return fetch;
}

afterEach(() => resetRequestDefaults());

describe('sync', () => {
  // The id 'a/b' must be sent as 'a%2Fb', or its slash would add a path segment. An update carries
  // the id in both address and body; read and delete send no body.
  it.each([
    ['read', { id: 'a/b' }, 'GET', '/orvana/residences/3/noticeboard/a%2Fb', undefined],
    ['create', { title: 'T' }, 'POST', '/orvana/residences/3/noticeboard', '{"title":"T"}'],
    [
      'update',
      { id: '5', title: 'T' },
      'PUT',
      '/orvana/residences/3/noticeboard/5',
      '{"id":"5","title":"T"}',
    ],
    ['delete', { id: '5' }, 'DELETE', '/orvana/residences/3/noticeboard/5', undefined],
  ] as const)('%s of a record sends %s', async (method, attrs, verb, url, body) => {
    // Only delete may be answered by an empty 200; the other methods need JSON to succeed.
    const fetch = serve({ body: method === 'delete' ? '' : { id: '5' } });
    const notice = new NoticeModel(attrs);
    await sync(method, notice, {});
    const [sent] = fetch.requests;
    expect([sent.method, sent.url, sent.body]).toEqual([verb, url, body]);
    // The content type is sent only along with a body.
    expect(sent.headers['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
  });

  it('reads a list from its address and takes a replacement address', async () => {
    const fetch = serve({ body: [] });
    await sync('read', new NoticeCollection(), {});
    await sync('read', new NoticeCollection(), { url: '/other' });
    expect(fetch.requests.map((r) => r.url)).toEqual(['/orvana/residences/3/noticeboard', '/other']);
  });

  // Whether an empty reply is a failure depends on method and status: a 200 promises content to a
  // read or an update, a delete expects none, and a 204 declares that there is none.
  it.each<[string, 'success' | 'error', SyncMethod, FakeReply]>([
    ['an empty 200 to a read', 'error', 'read', { body: '' }],
    ['an empty 200 to an update', 'error', 'update', { body: '' }],
    ['a reply that is not JSON', 'error', 'read', { body: '<html>' }],
    ['an empty reply to a delete', 'success', 'delete', { body: '' }],
    ['a 204 to an update', 'success', 'update', { status: 204 }],
    ['a 500', 'error', 'read', { status: 500, body: 'boom' }],
  ])('%s runs the %s handler, once', async (_case, outcome, method, reply) => {
    serve(reply);
    const success = vi.fn();
    const error = vi.fn();
    // Turns either settlement into a word, so a rejection can be compared with the expected
    // outcome instead of failing the test.
    const settled = sync(method, new NoticeModel({ id: '1' }), { success, error }).then(
      () => 'success',
      () => 'error',
    );
    expect(await settled).toBe(outcome);
    // The handler must agree with the promise: one call to the matching handler and none to the
    // other.
    expect([success.mock.calls.length, error.mock.calls.length]).toEqual(
      outcome === 'success' ? [1, 0] : [0, 1],
    );
  });

  it('throws at once for a target without an address, before any request', () => {
    const fetch = serve();
    // The error has to be thrown synchronously, as a rejected promise would not satisfy toThrow.
    // An id alone gives a plain Model no address.
    expect(() => sync('read', new Model({ id: 1 }), {})).toThrow(/address/);
    expect(fetch.requests).toEqual([]);
  });
});

describe('record and list synchronisation', () => {
  it('fetches a record, saves it by POST then PUT, and destroys it', async () => {
    // The POST reply supplies an id and a different title, so the test can tell that the record
    // takes over what the server returns.
    const fetch = fakeFetch((r) =>
      r.method === 'POST'
        ? { body: { id: 'n1', title: 'Saved' } }
        : r.method === 'DELETE'
          ? { body: '' }
          : { body: {} },
    );
    setRequestDefaults({ fetch });
    const notice = new NoticeModel({ title: 'Draft' });
    await notice.save();
    expect(notice.id).toBe('n1');
    expect(notice.get('title')).toBe('Saved');
    // The record now has the id 'n1', so this save is a PUT. It sends all attributes, not just the
    // changed title, and the empty object in reply removes nothing.
    await notice.save({ title: 'Edited' });
    await notice.destroy();
    expect(fetch.requests.map((r) => [r.method, r.url, r.body && JSON.parse(r.body as string)])).toEqual([
      ['POST', '/orvana/residences/3/noticeboard', { title: 'Draft' }],
      ['PUT', '/orvana/residences/3/noticeboard/n1', { id: 'n1', title: 'Edited' }],
      ['DELETE', '/orvana/residences/3/noticeboard/n1', undefined],
    ]);
  });

  it('fails a record fetch answered by an empty 200 and leaves the record as it was', async () => {
    serve({ body: '' });
    const notice = new NoticeModel({ id: '1', title: 'Kept' });
    const error = vi.fn();
    // The status stays 200 because the HTTP exchange succeeded; `kind` tells that the body was the
    // problem.
    await expect(notice.fetch({ error })).rejects.toMatchObject({ status: 200, kind: 'parse' });
    expect(error).toHaveBeenCalledWith(notice, expect.objectContaining({ status: 200 }));
    expect(notice.toJSON()).toEqual({ id: '1', title: 'Kept' });
  });

  it('fails a list fetch whose reply is not a list', async () => {
    // Valid JSON, but an object around the list is not accepted in place of an array.
    serve({ body: { items: [] } });
    await expect(new NoticeCollection().fetch()).rejects.toMatchObject({ kind: 'parse', status: 200 });
  });

  it('lets a type add a header by replacing sync, read when each request is sent', async () => {
    const fetch = serve({ body: [] });
    // Read inside the override at each call, so changing the id between fetches affects the next
    // request without a new list.
    const current = { id: 7 as number | undefined };
    class ScopedNotices extends NoticeCollection {
      sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
        // Copied so that adding a header does not write into the caller's object; spreading absent
        // headers gives an empty one.
        const headers = { ...options.headers };
        if (current.id !== undefined) headers['Profile-Id'] = String(current.id);
        // Inside the method the bare name `sync` is the imported function, so this does not call
        // itself.
        return sync(method, target, { ...options, headers });
      }
    }
    const list = new ScopedNotices();
    await list.fetch({ headers: { 'Profile-Id': '1', 'X-Other': 'kept' } });
    current.id = 8;
    await list.fetch();
    current.id = undefined;
    await list.fetch();
    // The override replaces the caller's '1' with '7' and keeps 'X-Other'. Once the id is
    // undefined, the header is left out rather than sent as text.
    expect(fetch.requests.map((r) => [r.headers['Profile-Id'], r.headers['X-Other']])).toEqual([
      ['7', 'kept'],
      ['8', undefined],
      [undefined, undefined],
    ]);
  });
});
