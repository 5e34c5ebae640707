/*
 * Exercises `Collection` through a small list of dated events: merging by id, ordering, event
 * bubbling, server calls and queries. Lists are built from plain records, changed through the
 * public methods, and then checked by their ids in order and by the log of events they fired.
 * Server cases put a fake fetch into the request defaults, which the whole module shares, so they
 * are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Collection } from './collection.ts';
import { fakeFetch } from '../test-support/fakeFetch.ts';
import { resetRequestDefaults, setRequestDefaults } from './http.ts';
import { Model } from './model.ts';

/**
 * Shadows the DOM's global `Event` type within this module.
 */
interface Event {
  id: number;
  date: string;
  description: string;
}

class EventModel extends Model<Event> {}

class EventCollection extends Collection<EventModel> {
  url = '/orvana/events/2026-12';
  /**
   * A getter lives on the prototype, so it already answers while the base constructor runs with
   * the initial records; a class field would be assigned only after that constructor returned.
   */
  get model() {
    return EventModel;
  }
}

class DatedEvents extends EventCollection {
  /**
   * Dates written as year-month-day sort by time even when compared as text.
   */
  get comparator() {
    return 'date';
  }
}

/**
 * The default date is well formed only for ids 1 to 9: id 2 gives `2026-12-02` and `e2`.
 */
function record(id: number, date = `2026-12-0${id}`, description = `e${id}`): Event {
  return { id, date, description };
}

/**
 * Logs events from the moment it is called, so call it after the set-up whose events should not
 * count. Events whose first argument is a record are logged with its id, list-wide ones such as
 * `sort` by name alone.
 */
function recorder(list: Collection<EventModel>) {
  const events: string[] = [];
  list.on('all', (name: string, ...args: unknown[]) => {
    const first = args[0];
    events.push(first instanceof Model ? `${name} ${String(first.id)}` : name);
  });
  return events;
}

afterEach(() => resetRequestDefaults());

describe('set: merge by id', () => {
  it('adds new records, removes missing ones and updates known ones, keeping their identity', () => {
    const list = new EventCollection([record(1), record(2), record(3)]);
    const kept = list.get(2);
    const events = recorder(list);
    list.set([record(4), { ...record(2), description: 'changed' }, record(1)]);

    expect(list.pluck('id')).toEqual([4, 2, 1]);
    expect(list.get(2)).toBe(kept);
    expect(kept?.get('description')).toBe('changed');
    expect(list.get(3)).toBeUndefined();
    // Record 1 came back unchanged and so fires nothing. The list events `sort` and `update` come
    // once each, after the events of the single records.
    expect(events).toEqual(['change:description 2', 'change 2', 'remove 3', 'add 4', 'sort', 'update']);
  });

  // Each row starts from records 1 and 2 and sets a changed 2 plus a new 3. Without adding, 3 is
  // ignored and 1 still goes, leaving only 2; without merging, 2 keeps its text `e2`.
  it.each([
    ['add: false', { add: false }, [2], 'changed'],
    ['remove: false', { remove: false }, [1, 2, 3], 'changed'],
    ['merge: false', { merge: false }, [2, 3], 'e2'],
  ])('honours %s', (_case, options, ids, description) => {
    const list = new EventCollection([record(1), record(2)]);
    list.set([{ ...record(2), description: 'changed' }, record(3)], options);
    expect(list.pluck('id').sort()).toEqual(ids);
    expect(list.get(2)?.get('description')).toBe(description);
  });

  it('finds records by number or text id and by client id, and drops duplicates', () => {
    const list = new EventCollection();
    const [first] = list.add([record(1), record(1)]);
    expect(list.length).toBe(1);
    expect([list.get('1'), list.get(1), list.get(first.cid), list.at(-1)]).toEqual([
      first,
      first,
      first,
      first,
    ]);
  });

  it('follows a record whose id changes', () => {
    const list = new EventCollection([{ description: 'draft' }]);
    const draft = list.at(0);
    // The lookup by id must follow this change; otherwise the later `set` would add a second
    // record 8 instead of merging into the draft.
    draft?.set('id', 8);
    expect(list.get(8)).toBe(draft);
    list.set([{ ...record(8), description: 'server' }]);
    expect(list.length).toBe(1);
    expect(draft?.get('description')).toBe('server');
  });

  it('replaces everything with reset, firing only reset', () => {
    const list = new EventCollection([record(1)]);
    const old = list.at(0);
    const events = recorder(list);
    list.reset([record(1), record(2)]);
    expect(events).toEqual(['reset']);
    // Unlike `set`, `reset` builds a new record even for an id the list already held.
    expect(list.get(1)).not.toBe(old);
    expect(old?.collection).toBeUndefined();
  });
});

describe('comparator', () => {
  it('keeps the list sorted on add, merge and change of the sort attribute', () => {
    const list = new DatedEvents([record(2, '2026-12-20'), record(1, '2026-12-10')]);
    expect(list.pluck('id')).toEqual([1, 2]);
    list.add(record(3, '2026-12-15'));
    expect(list.pluck('id')).toEqual([1, 3, 2]);
    // Merging moves record 1 from the 10th to the 31st, so the order becomes 3 (15th), 2 (20th), 1
    // (31st).
    list.set([record(1, '2026-12-31'), record(2, '2026-12-20'), record(3, '2026-12-15')]);
    expect(list.pluck('id')).toEqual([3, 2, 1]);
    // Attached only now, so the sorts caused by the steps above are not counted.
    const sorted = vi.fn();
    list.on('sort', sorted);
    list.get(2)?.set('description', 'no reorder');
    expect(sorted).not.toHaveBeenCalled();
    list.get(2)?.set('date', '2026-12-01');
    expect(list.pluck('id')).toEqual([2, 3, 1]);
    expect(sorted).toHaveBeenCalledTimes(1);
  });

  it('takes a compare function, and sortBy leaves the list alone', () => {
    const list = new EventCollection([record(1), record(2), record(3)], {
      comparator: (a, b) => (b.id as number) - (a.id as number),
    });
    expect(list.pluck('id')).toEqual([3, 2, 1]);
    expect(list.sortBy('id').map((m) => m.id)).toEqual([1, 2, 3]);
    expect(list.pluck('id')).toEqual([3, 2, 1]);
  });
});

describe('record events', () => {
  it('bubbles record events and drops a destroyed record once the server confirms', async () => {
    setRequestDefaults({ fetch: fakeFetch(() => ({ body: '' })) });
    const list = new EventCollection([record(1), record(2)]);
    const events = recorder(list);
    list.get(1)?.set('description', 'x');
    await list.get(2)?.destroy();
    // The list drops record 2 before `destroy` is announced, yet listeners on the list still hear
    // that event.
    expect(events).toEqual(['change:description 1', 'change 1', 'remove 2', 'update', 'destroy 2']);
    expect(list.pluck('id')).toEqual([1]);
  });

  it('removes each record given once, in the order given, telling where it stood', () => {
    const list = new EventCollection([record(1), record(2), record(3), record(4)]);
    const seen: string[] = [];
    list.on('remove', (model: EventModel, _list: unknown, options: { index: number }) =>
      seen.push(`${String(model.id)} at ${options.index}`),
    );
    // The repeated 4 and the unknown 9 are skipped. Each index is the position at the moment of
    // removal: 4 stood at 3, then 2 at 1.
    expect(list.remove([4, 2, 4, 9]).map((m) => m.id)).toEqual([4, 2]);
    expect(seen).toEqual(['4 at 3', '2 at 1']);
    expect(list.pluck('id')).toEqual([1, 3]);
    expect(list.get(2)).toBeUndefined();
  });

  it('stops bubbling for a removed record', () => {
    const list = new EventCollection([record(1)]);
    const removed = list.remove(1)[0];
    // Attached after the removal, so an empty log speaks only of the later edit.
    const events = recorder(list);
    removed.set('description', 'x');
    expect(events).toEqual([]);
  });
});

describe('server operations', () => {
  it('fetch merges the reply by id', async () => {
    setRequestDefaults({ fetch: fakeFetch(() => ({ body: [record(2), record(3)] })) });
    const list = new EventCollection([record(1), record(2)]);
    const two = list.get(2);
    const success = vi.fn();
    await list.fetch({ success });
    // Record 1 is missing from the reply and is therefore removed.
    expect(list.pluck('id')).toEqual([2, 3]);
    expect(list.get(2)).toBe(two);
    expect(success).toHaveBeenCalledWith(list, [record(2), record(3)]);
  });

  it('create saves at the list address and adds the record only after the reply', async () => {
    const fetch = fakeFetch(() => ({ body: { id: 9 } }));
    setRequestDefaults({ fetch });
    const list = new EventCollection();
    const pending = list.create({ description: 'party' });
    // Checked before awaiting, which shows that nothing is added ahead of the reply.
    expect(list.length).toBe(0);
    const created = await pending;
    expect(list.get(9)).toBe(created);
    expect(fetch.requests.map((r) => [r.method, r.url])).toEqual([['POST', '/orvana/events/2026-12']]);
  });

  it('create adds nothing when the save fails', async () => {
    setRequestDefaults({ fetch: fakeFetch(() => ({ status: 409, body: {} })) });
    const list = new EventCollection();
    const error = vi.fn();
    // A failed save is reported both ways: the promise rejects and the `error` callback runs once.
    await expect(list.create({ description: 'party' }, { error })).rejects.toMatchObject({ status: 409 });
    expect(error).toHaveBeenCalledTimes(1);
    expect(list.length).toBe(0);
  });
});

describe('queries', () => {
  it('where, findWhere and toJSON', () => {
    const list = new EventCollection([
      record(1, '2026-12-05'),
      record(2, '2026-12-01'),
      record(3, '2026-12-01'),
    ]);
    expect(list.where({ date: '2026-12-01' }).map((m) => m.id)).toEqual([2, 3]);
    // All the given attributes must match: the date alone fits 2 and 3, the description leaves 3.
    expect(list.findWhere({ date: '2026-12-01', description: 'e3' })?.id).toBe(3);
    expect(list.toJSON()[0]).toEqual(record(1, '2026-12-05'));
  });
});
