/*
 * Exercises `Model` through a small subclass, from attribute changes and validation to the
 * requests that save, fetch and destroy a record. The attribute tests need no server; the others
 * install a fake fetch in the request defaults, which are shared and therefore reset after each
 * test. Events are recorded by listeners, so the tests can check their order and number as well as
 * the resulting attributes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch } from '../test-support/fakeFetch.ts';
import { resetRequestDefaults, setRequestDefaults } from './http.ts';
import { InvalidRecordError, Model } from './model.ts';

interface Resident {
  code: string;
  name: string;
  surname: string;
  residence: { id: number; name: string };
}

/**
 * These fields are assigned only after the base constructor has run, so its first `set` does not
 * see them yet; that works because it needs neither the id nor the address. `urlRoot` is a
 * function, so it reads `residenceId` at each call and may stand before it.
 */
class ResidentModel extends Model<Resident> {
  idAttribute = 'code';
  urlRoot = (): string => `/orvana/residences/${this.residenceId}/residents`;
  residenceId = 3;

  defaults(): Partial<Resident> {
    return { name: '', surname: '' };
  }

  validate(attrs: Partial<Resident>): Record<string, string> | undefined {
    // A missing name fails just like an empty one. Returning undefined is what lets the model go
    // on to the added validators.
    return attrs.name ? undefined : { name: 'register.resident_name_required' };
  }
}

afterEach(() => resetRequestDefaults());

describe('attributes and change events', () => {
  it('starts from the defaults and fires change:<key> for each change, then change once', () => {
    const resident = new ResidentModel({ name: 'Ana' });
    expect(resident.toJSON()).toEqual({ name: 'Ana', surname: '' });
    const events: string[] = [];
    resident.on('all', (name: string) => events.push(name));
    resident.set({ name: 'Ana', surname: 'Roca', residence: { id: 1, name: 'Sol' } });
    // `name` is passed again with its old value, so it gets no event. The others fire in the order
    // of the keys, before the single `change`.
    expect(events).toEqual(['change:surname', 'change:residence', 'change']);
    expect(resident.changedAttributes()).toEqual({ surname: 'Roca', residence: { id: 1, name: 'Sol' } });
    expect(resident.previous('surname')).toBe('');

    // Empties the array in place, because the listener keeps pushing to this same one.
    events.length = 0;
    // A new object with equal content counts as no change: values are compared with `isEqual`, not
    // by identity.
    resident.set('residence', { id: 1, name: 'Sol' });
    resident.set('surname', 'Roca', { silent: true });
    expect(events).toEqual([]);
  });

  it('gathers changes made by handlers: one change for change:<key> handlers, one more for change handlers', () => {
    const resident = new ResidentModel({ name: 'Ana' });
    const seen: string[] = [];
    // This nested `set` runs while the outer one is still firing, so it only marks a `change` as
    // pending. The outer call fires it once, with both attributes in place: "Eva Roca".
    resident.on('change:name', () => resident.set('surname', 'Roca'));
    resident.on('change', (model) => {
      seen.push(`${model.get('name')} ${model.get('surname')}`);
      // Setting the name inside a `change` handler marks another `change`, so the loop in `set`
      // runs once more. The condition ends it, as the name is then no longer "Eva".
      if (model.get('name') === 'Eva') model.set('name', 'Eva María');
    });
    resident.set('name', 'Eva');
    expect(seen).toEqual(['Eva Roca', 'Eva María Roca']);
  });

  it('unsets and clears attributes, and the id follows idAttribute', () => {
    const resident = new ResidentModel({ code: 'r1', name: 'Ana' });
    expect([resident.id, resident.isNew()]).toEqual(['r1', false]);
    const changed = vi.fn();
    resident.on('change:code', changed);
    resident.unset('code');
    expect([resident.has('code'), resident.isNew(), 'code' in resident.attributes]).toEqual([
      false,
      true,
      false,
    ]);
    // The attribute is deleted before its event fires, so the handler receives undefined as the
    // value.
    expect(changed).toHaveBeenCalledWith(resident, undefined, expect.objectContaining({ unset: true }));
    resident.clear();
    // Clearing removes the keys altogether; the defaults do not come back.
    expect(resident.toJSON()).toEqual({});
  });

  it('builds its address from a root given as a function, with the id encoded', () => {
    const resident = new ResidentModel({ name: 'Ana' });
    expect(resident.url()).toBe('/orvana/residences/3/residents');
    resident.set('code', 'a b/c');
    // The space becomes %20 and the slash %2F, so the id stays a single path segment.
    expect(resident.url()).toBe('/orvana/residences/3/residents/a%20b%2Fc');
  });
});

describe('validation', () => {
  it('refuses a set with validate and a save of an invalid record, without a request', async () => {
    const fetch = fakeFetch();
    setRequestDefaults({ fetch });
    const resident = new ResidentModel({ name: 'Ana' });
    const invalid = vi.fn();
    resident.on('invalid', invalid);
    expect(resident.set('name', '', { validate: true })).toBe(false);
    expect(resident.get('name')).toBe('Ana');
    await expect(resident.save({ name: '' })).rejects.toBeInstanceOf(InvalidRecordError);
    // One `invalid` comes from the refused `set`, the other from `save`, which checks the merged
    // attributes before changing or sending anything.
    expect(invalid).toHaveBeenCalledTimes(2);
    expect(resident.validationError).toEqual({ name: 'register.resident_name_required' });
    expect(fetch.requests).toEqual([]);
  });

  it('runs added validators after its own, until removed', () => {
    const resident = new ResidentModel({ name: 'Ana' });
    // The empty object counts as valid. `surname` starts as '' from the defaults, so the validator
    // reports an error until it is removed.
    const remove = resident.addValidator((attrs) => (attrs.surname ? {} : { surname: 'required' }));
    expect(resident.isValid()).toBe(false);
    remove();
    expect(resident.isValid()).toBe(true);
  });
});

describe('server operations', () => {
  it('sets the parsed reply of fetch and save, and fires sync', async () => {
    // The name in the reply depends on the method, so the checks can tell which request set it.
    const fetch = fakeFetch((r) => ({
      body: { code: 'r9', name: r.method === 'GET' ? 'Fetched' : 'Saved' },
    }));
    setRequestDefaults({ fetch });
    const resident = new ResidentModel({ name: 'Ana' });
    const synced = vi.fn();
    resident.on('sync', synced);
    const success = vi.fn();
    await resident.save(null, { success });
    expect(success).toHaveBeenCalledWith(resident, { code: 'r9', name: 'Saved' });
    // The record had no code and was sent as new; its id comes from the parsed reply.
    expect(resident.id).toBe('r9');
    await resident.fetch();
    expect(resident.get('name')).toBe('Fetched');
    expect(synced).toHaveBeenCalledTimes(2);
  });

  it('destroys a saved record only once the server confirms', async () => {
    let answer: (status: number) => void = () => undefined;
    const fetch = fakeFetch(() => 'hang');
    setRequestDefaults({
      // The inner fake only records the request, and its hanging promise is dropped. The promise
      // returned here settles when the test calls `answer`, so the moment of the reply is under
      // its control.
      fetch: (url, init) =>
        new Promise((resolve) => {
          answer = (status) => resolve(new Response('', { status }));
          void fetch(url, init);
        }),
    });
    const resident = new ResidentModel({ code: 'r1', name: 'Ana' });
    const destroyed = vi.fn();
    resident.on('destroy', destroyed);

    const failed = resident.destroy({ error: vi.fn() });
    await Promise.resolve();
    expect(destroyed).not.toHaveBeenCalled();
    // An error status rejects the request, so the step that fires `destroy` is skipped and the
    // record can be destroyed again below.
    answer(500);
    await expect(failed).rejects.toMatchObject({ status: 500 });
    expect(destroyed).not.toHaveBeenCalled();

    const done = resident.destroy();
    // Each request replaces `answer`, so this relies on `destroy` having called the fetch before
    // it returned. The earlier resolver would have no effect.
    answer(200);
    await done;
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(fetch.requests.map((r) => r.method)).toEqual(['DELETE', 'DELETE']);
  });

  it('destroys a record never saved without a request', async () => {
    const fetch = fakeFetch();
    setRequestDefaults({ fetch });
    const resident = new ResidentModel({ name: 'Ana' });
    const destroyed = vi.fn();
    resident.on('destroy', destroyed);
    // Without a code the record counts as new, so `destroy` fires its event and resolves without
    // asking the server.
    await resident.destroy();
    expect(destroyed).toHaveBeenCalledTimes(1);
    expect(fetch.requests).toEqual([]);
  });
});
