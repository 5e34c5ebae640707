/**
 * Named events with subscriptions that can be dropped again.
 *
 * A class may describe its events with an event map (`{ change: [model: Self, value: string] }`):
 * handlers of those names are then checked, and `Self` stands for the type of the object the handler
 * listens to (so a subclass's handlers get the subclass). Names outside the map take any handler, so
 * subclasses can announce events of their own without redeclaring the map.
 */

/** Any event handler; the arguments are only known to the event's sender. */
export type Handler = (...args: never[]) => unknown;

declare const selfMark: unique symbol;

/** In an event map, the type of the object that sends the event. */
export interface Self {
  readonly [selfMark]: true;
}

/** An event's arguments with `Self` replaced by the sender's type. */
export type WithSelf<A extends readonly unknown[], O> = A extends readonly [infer H, ...infer R]
  ? [H extends Self ? O : H, ...WithSelf<R, O>]
  : A;

/** The names of an event map that are strings (template literal keys such as `change:${string}` included). */
export type EventName<E> = Extract<keyof E, string>;

/** The argument list of one event of a map. */
export type EventArgs<E, K extends keyof E> = E[K] extends readonly unknown[] ? E[K] : never[];

/** A handler's arguments for one event of a map sent by `O`. */
export type HandlerArgs<E, K extends keyof E, O> = E[K] extends infer A extends readonly unknown[]
  ? WithSelf<A, O>
  : never[];

/** What `listenTo` needs of the other object: anything with `on` and `off`. */
export interface Listenable {
  on(name: string, handler: Handler, context?: unknown): unknown;
  off(name?: string, handler?: Handler, context?: unknown): unknown;
}

/** The event map of an object (one without a map has none). */
export type EventsOf<O> = O extends { readonly __events?: infer F }
  ? F extends object
    ? F
    : Record<never, never>
  : Record<never, never>;

/** A name outside the map `E`: the map's own names must use its handler types. */
type Undeclared<N extends string, E> = N & (N extends EventName<E> ? never : unknown);

interface Subscription {
  /** What is called: the handler, or the wrapper of a `once` handler. */
  readonly call: Handler;
  /** The handler as the caller gave it, which `off` compares with. */
  readonly handler: Handler;
  readonly context: unknown;
}

interface Listening {
  readonly name: string;
  readonly handler: Handler;
  readonly registered: Handler;
}

type Invoke = (this: unknown, ...args: unknown[]) => unknown;

function names(name: string): string[] {
  return name.split(/\s+/).filter((n) => n !== '');
}

export class Events<E extends object = Record<never, never>> {
  declare readonly __events?: E;

  #subscriptions = new Map<string, Subscription[]>();
  #listening = new Map<Listenable, Listening[]>();

  on<K extends EventName<E>>(
    name: K,
    handler: (...args: HandlerArgs<E, K, this>) => unknown,
    context?: unknown,
  ): this;
  on<N extends string>(name: Undeclared<N, E>, handler: Handler, context?: unknown): this;
  on(name: string, handler: Handler, context?: unknown): this {
    for (const n of names(name)) this.#add(n, { call: handler, handler, context });
    return this;
  }

  once<K extends EventName<E>>(
    name: K,
    handler: (...args: HandlerArgs<E, K, this>) => unknown,
    context?: unknown,
  ): this;
  once<N extends string>(name: Undeclared<N, E>, handler: Handler, context?: unknown): this;
  once(name: string, handler: Handler, context?: unknown): this {
    for (const n of names(name)) {
      const call = (...args: unknown[]): unknown => {
        this.off(n, call);
        return (handler as Invoke).apply(context ?? this, args);
      };
      this.#add(n, { call, handler, context });
    }
    return this;
  }

  /** Drops the subscriptions that match every argument given; with none, every subscription. */
  off(name?: string, handler?: Handler, context?: unknown): this {
    const keys = name === undefined ? [...this.#subscriptions.keys()] : names(name);
    for (const key of keys) {
      const list = this.#subscriptions.get(key);
      if (!list) continue;
      const kept = list.filter(
        (s) =>
          (handler !== undefined && s.handler !== handler && s.call !== handler) ||
          (context !== undefined && s.context !== context),
      );
      if (kept.length > 0) this.#subscriptions.set(key, kept);
      else this.#subscriptions.delete(key);
    }
    return this;
  }

  /** Calls the handlers of `name`, then those of `all` with the name first. */
  trigger<K extends EventName<E>>(name: K, ...args: EventArgs<E, K>): this;
  trigger(name: string, ...args: unknown[]): this;
  trigger(name: string, ...args: unknown[]): this {
    for (const n of names(name)) {
      // Copies, so that handlers which subscribe or unsubscribe do not disturb this round.
      const own = [...(this.#subscriptions.get(n) ?? [])];
      const all = n === 'all' ? [] : [...(this.#subscriptions.get('all') ?? [])];
      for (const s of own) (s.call as Invoke).apply(s.context ?? this, args);
      for (const s of all) (s.call as Invoke).apply(s.context ?? this, [n, ...args]);
    }
    return this;
  }

  /** Subscribes to another object's event so that `stopListening` can drop it later. */
  listenTo<O extends Listenable, K extends EventName<EventsOf<O>>>(
    other: O,
    name: K,
    handler: (...args: HandlerArgs<EventsOf<O>, K, O>) => unknown,
  ): this;
  listenTo<O extends Listenable, N extends string>(
    other: O,
    name: Undeclared<N, EventsOf<O>>,
    handler: Handler,
  ): this;
  listenTo(other: Listenable, name: string, handler: Handler): this {
    for (const n of names(name)) {
      this.#remember(other, { name: n, handler, registered: handler });
      other.on(n, handler, this);
    }
    return this;
  }

  listenToOnce<O extends Listenable, K extends EventName<EventsOf<O>>>(
    other: O,
    name: K,
    handler: (...args: HandlerArgs<EventsOf<O>, K, O>) => unknown,
  ): this;
  listenToOnce<O extends Listenable, N extends string>(
    other: O,
    name: Undeclared<N, EventsOf<O>>,
    handler: Handler,
  ): this;
  listenToOnce(other: Listenable, name: string, handler: Handler): this {
    for (const n of names(name)) {
      const registered = (...args: unknown[]): unknown => {
        this.stopListening(other, n, registered);
        return (handler as Invoke).apply(this, args);
      };
      this.#remember(other, { name: n, handler, registered });
      other.on(n, registered, this);
    }
    return this;
  }

  /** Drops subscriptions made with `listenTo`: all of them, or those matching every argument given. */
  stopListening(other?: Listenable, name?: string, handler?: Handler): this {
    const targets = other === undefined ? [...this.#listening.keys()] : [other];
    const wanted = name === undefined ? undefined : new Set(names(name));
    for (const target of targets) {
      for (const l of [...(this.#listening.get(target) ?? [])]) {
        if (wanted && !wanted.has(l.name)) continue;
        if (handler !== undefined && l.handler !== handler && l.registered !== handler) continue;
        target.off(l.name, l.registered, this);
        this.#forget(target, l.name, l.registered);
      }
    }
    return this;
  }

  #add(name: string, subscription: Subscription): void {
    const list = this.#subscriptions.get(name);
    if (list) list.push(subscription);
    else this.#subscriptions.set(name, [subscription]);
  }

  #remember(other: Listenable, listening: Listening): void {
    const list = this.#listening.get(other);
    if (list) list.push(listening);
    else this.#listening.set(other, [listening]);
  }

  #forget(other: Listenable, name: string, registered: Handler): void {
    const list = this.#listening.get(other);
    if (!list) return;
    const kept = list.filter((l) => !(l.name === name && l.registered === registered));
    if (kept.length > 0) this.#listening.set(other, kept);
    else this.#listening.delete(other);
  }
}
