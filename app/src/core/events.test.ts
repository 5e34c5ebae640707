/*
 * Exercises subscribing, firing and unsubscribing on bare emitters, with no records or views
 * involved. The first group subscribes directly with `on` and `once`; the second goes through a
 * listener object that keeps track of its subscriptions on others. Handlers are mostly spies or
 * push into an array, and the expectations read those afterwards. Spy counts add up over a whole
 * test, so a later expectation includes the calls of the earlier rounds.
 */
import { describe, expect, it, vi } from 'vitest';
import { Events } from './events.ts';

type Feed = { posted: [text: string, count: number] };

describe('Events', () => {
  it('calls handlers with their context, then `all` with the name first', () => {
    const feed = new Events<Feed>();
    const context = { label: 'ctx' };
    const seen: unknown[] = [];
    feed.on(
      'posted',
      function (this: unknown, text, count) {
        seen.push([this, text, count]);
      },
      context,
    );
    feed.on('all', (...args: unknown[]) => seen.push(args));
    feed.trigger('posted', 'hello', 2);
    expect(seen).toEqual([
      [context, 'hello', 2],
      ['posted', 'hello', 2],
    ]);
  });

  it('drops subscriptions by name, handler and context', () => {
    const feed = new Events();
    const [a, b] = [vi.fn(), vi.fn()];
    const ctx = {};
    // One name string may hold several events: `a` ends up under both x and y, while `b` is under
    // x twice, once with a context and once without.
    feed.on('x y', a).on('x', b, ctx).on('x', b);
    feed.off('x', b, ctx);
    feed.trigger('x');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 1]);
    // With the name left out, `a` goes from x and y alike. The next trigger therefore reaches only
    // the remaining `b`, taking the counts from [1, 1] to [1, 2].
    feed.off(undefined, a);
    feed.trigger('x y');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    feed.off();
    feed.trigger('x');
    expect(b).toHaveBeenCalledTimes(2);
  });

  it('runs a once handler a single time, and off can drop it before', () => {
    const feed = new Events();
    const [a, b] = [vi.fn(), vi.fn()];
    // `once` registers a wrapper, so `off` can find `b` only because the subscription also keeps
    // the handler as given.
    feed.once('x', a).once('x', b).off('x', b);
    feed.trigger('x').trigger('x');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
  });

  it('calls the handlers subscribed when the event fired, whatever handlers change meanwhile', () => {
    const feed = new Events();
    const [later, added] = [vi.fn(), vi.fn()];
    let first = true;
    feed.on('x', () => {
      if (first) feed.on('x', added);
      first = false;
    });
    // Drops `later` from x while y is being fired. Its y subscription remains, so it still gets
    // that call (2 in all) and then misses the second x, where `added` has its first.
    feed.once('y', () => feed.off('x', later));
    feed.on('x y', later);
    feed.trigger('x');
    expect([later.mock.calls.length, added.mock.calls.length]).toEqual([1, 0]);
    feed.trigger('y');
    expect(later).toHaveBeenCalledTimes(2);
    feed.trigger('x');
    expect([later.mock.calls.length, added.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('listenTo and stopListening', () => {
  function setup() {
    const [model, other, view] = [new Events(), new Events(), new Events()];
    const calls: string[] = [];
    // Kept in a variable because `stopListening` matches handlers by identity; an equal-looking
    // new function would drop nothing.
    const onChange = (): number => calls.push('change');
    view.listenTo(model, 'change', onChange);
    view.listenTo(model, 'destroy', () => calls.push('destroy'));
    view.listenTo(other, 'change', () => calls.push('other'));
    const fire = (): void => {
      model.trigger('change').trigger('destroy');
      other.trigger('change');
    };
    return { model, other, view, calls, onChange, fire };
  }

  // The rows exist before `setup` has made any objects, so they refer to the model and the handler
  // by text, which the test swaps for the real ones. The last column lists the calls that still
  // arrive.
  it.each([
    ['everything', [], []],
    ['one object', ['model'], ['other']],
    ['one event of one object', ['model', 'change'], ['destroy', 'other']],
    ['one handler', ['model', 'change', 'onChange'], ['destroy', 'other']],
  ] as const)('stops %s', (_case, args, remaining) => {
    const { model, view, calls, onChange, fire } = setup();
    const [target, name, handler] = args;
    view.stopListening(
      target === 'model' ? model : undefined,
      name,
      handler === 'onChange' ? onChange : undefined,
    );
    fire();
    expect(calls).toEqual(remaining);
  });

  it('calls handlers with the listener as this and leaves others\u2019 subscriptions alone', () => {
    const model = new Events();
    const [view, other] = [new Events(), new Events()];
    const shared = vi.fn(function (this: unknown) {
      return this;
    });
    view.listenTo(model, 'change', shared);
    other.listenTo(model, 'change', shared);
    model.on('change', shared);
    // All three subscriptions share one function, so only the context tells the view's apart. Of
    // the two left, the one made without a context runs with the sender as `this`.
    view.stopListening();
    model.trigger('change');
    expect(shared.mock.results.map((r) => r.value)).toEqual([other, model]);
  });

  it('listens once, and stopListening can drop a once handler by the handler given', () => {
    const [model, view] = [new Events(), new Events()];
    const [a, b] = [vi.fn(), vi.fn()];
    view.listenToOnce(model, 'change', a);
    view.listenToOnce(model, 'change', b);
    view.stopListening(model, 'change', b);
    model.trigger('change').trigger('change');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 0]);
  });
});
