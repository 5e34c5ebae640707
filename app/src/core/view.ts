/** A screen or part of one, bound to an element of the page (as a rule one of its fixed regions). */
import type { Collection } from './collection.ts';
import { Events } from './events.ts';
import type { AnyModel } from './model.ts';

export type AnyCollection = Collection<AnyModel>;

/** Runs with the view as `this`; `matched` is the element the selector matched (or the view's element). */
export type DomHandler = (event: Event, matched: Element) => unknown;

/** `'<event> <selector>'` (or just `'<event>'` for the element itself) to a method name or a handler. */
export type EventsMap = Record<string, string | DomHandler>;

export interface ViewElementOptions {
  /** The element, or a selector of an element already in the page; otherwise one is created. */
  el?: HTMLElement | string;
  tagName?: string;
  className?: string;
  id?: string;
  attributes?: Record<string, string>;
}

/** A record or list the view is declared with must be given; an optional one may be. */
export type ViewOptions<M, C> = ViewElementOptions &
  (undefined extends M ? { model?: M } : { model: M }) &
  (undefined extends C ? { collection?: C } : { collection: C });

type ViewArgs<M, C> = undefined extends M
  ? undefined extends C
    ? [options?: ViewOptions<M, C>]
    : [options: ViewOptions<M, C>]
  : [options: ViewOptions<M, C>];

interface Delegated {
  readonly type: string;
  readonly listener: EventListener;
  readonly capture: boolean;
}

// These do not bubble: a delegated listener has to catch them on the way down.
const capturedEvents = new Set(['focus', 'blur', 'load', 'error', 'scroll']);

function resolveElement(el: HTMLElement | string): HTMLElement {
  if (typeof el !== 'string') return el;
  const found = document.querySelector<HTMLElement>(el);
  if (!found) throw new Error(`No element matches ${el}`);
  return found;
}

export class View<
  M extends AnyModel | undefined = undefined,
  C extends AnyCollection | undefined = undefined,
> extends Events {
  el: HTMLElement;
  model: M;
  collection: C;

  #delegated: Delegated[] = [];
  #teardowns = new Map<string | symbol, Array<() => void>>();
  #created: boolean;

  constructor(...[options]: ViewArgs<M, C>) {
    super();
    const opts = (options ?? {}) as ViewElementOptions & { model?: M; collection?: C };
    this.model = opts.model as M;
    this.collection = opts.collection as C;
    this.#created = opts.el === undefined;
    this.el = opts.el === undefined ? this.#createElement(opts) : resolveElement(opts.el);
    this.delegateEvents();
  }

  /** The element events the view reacts to, delegated on its element. */
  events(): EventsMap {
    return {};
  }

  /** Draws the view into its element. */
  render(): this | Promise<this> {
    return this;
  }

  $<E extends Element = HTMLElement>(selector: string): E | null {
    return this.el.querySelector<E>(selector);
  }

  $$<E extends Element = HTMLElement>(selector: string): E[] {
    return [...this.el.querySelectorAll<E>(selector)];
  }

  /** Drops the view's own element handlers and delegates `events` (or the map given) anew. */
  delegateEvents(events: EventsMap = this.events()): this {
    this.undelegateEvents();
    for (const [key, handler] of Object.entries(events)) {
      const match = /^(\S+)\s*(.*)$/.exec(key.trim());
      if (!match) throw new Error(`Malformed view event "${key}"`);
      const [, type, selector] = match;
      if (typeof handler === 'string') {
        this.delegate(type, selector, (event, matched) => {
          const method = (this as unknown as Record<string, unknown>)[handler];
          if (typeof method !== 'function') throw new Error(`View has no method "${handler}" for "${key}"`);
          return (method as DomHandler).call(this, event, matched);
        });
      } else if (typeof handler === 'function') {
        this.delegate(type, selector, handler);
      } else {
        throw new Error(`View event "${key}" has no handler`);
      }
    }
    return this;
  }

  /**
   * Listens on the view's element for events from elements matching `selector` (or from the element
   * itself when it is empty). A tap on an inner part of a matching element counts as a tap on it.
   */
  delegate(type: string, selector: string, handler: DomHandler): this {
    const capture = selector !== '' && capturedEvents.has(type);
    const listener = (event: Event): void => {
      if (selector === '') {
        handler.call(this, event, this.el);
        return;
      }
      const target = event.target;
      const start = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
      const matched = start?.closest(selector);
      if (!matched || matched === this.el || !this.el.contains(matched)) return;
      handler.call(this, event, matched);
    };
    this.el.addEventListener(type, listener, capture);
    this.#delegated.push({ type, listener, capture });
    return this;
  }

  /** Drops the element handlers this view attached, and only those. */
  undelegateEvents(): this {
    for (const { type, listener, capture } of this.#delegated) {
      this.el.removeEventListener(type, listener, capture);
    }
    this.#delegated = [];
    return this;
  }

  /** Rebinds the view to another element, moving its element handlers there. */
  setElement(el: HTMLElement | string): this {
    this.undelegateEvents();
    this.el = resolveElement(el);
    this.#created = false;
    return this.delegateEvents();
  }

  /** Clears the element's content. */
  empty(): this {
    this.el.replaceChildren();
    return this;
  }

  /** Registers what a helper (form binding, validation) must undo when the view is torn down. */
  addTeardown(key: string | symbol, teardown: () => void): void {
    const list = this.#teardowns.get(key);
    if (list) list.push(teardown);
    else this.#teardowns.set(key, [teardown]);
  }

  /** Runs and forgets the teardowns registered under `key`, or all of them. */
  teardown(key?: string | symbol): void {
    const keys = key === undefined ? [...this.#teardowns.keys()] : [key];
    for (const k of keys) {
      const list = this.#teardowns.get(k) ?? [];
      this.#teardowns.delete(k);
      for (const fn of list) fn();
    }
  }

  /**
   * Tears the view down: its teardowns, element handlers and subscriptions. An element the view made
   * leaves the page; a page region it was given is only emptied, so the next view can use it.
   */
  remove(): this {
    this.teardown();
    this.undelegateEvents();
    this.stopListening();
    if (this.#created) this.el.remove();
    else this.empty();
    return this;
  }

  #createElement(options: ViewElementOptions): HTMLElement {
    const el = document.createElement(options.tagName ?? 'div');
    if (options.className) el.className = options.className;
    if (options.id) el.id = options.id;
    for (const [name, value] of Object.entries(options.attributes ?? {})) el.setAttribute(name, value);
    return el;
  }
}
