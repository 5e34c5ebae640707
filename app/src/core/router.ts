/** The route table: fragments matched against patterns, over a navigation history. */
import { Events } from './events.ts';

/** The navigation history the router moves in: the page's address in a browser, a list in tests. */
export interface HistoryHost {
  /** The fragment of the current entry. */
  getFragment(): string;
  /** Adds an entry; does not call the change callbacks. */
  push(fragment: string): void;
  /** Replaces the current entry; does not call the change callbacks. */
  replace(fragment: string): void;
  /** Goes back `steps` entries (one when absent); the change callbacks then get the fragment reached. */
  back(steps?: number): void;
  /** Calls `callback` when the current entry changes other than by push or replace; returns the removal. */
  onChange(callback: (fragment: string) => void): () => void;
}

/** Counts the `:` of a text, one per parameter. */
type Params<S extends string, V> = S extends `${string}:${infer Rest}` ? [V, ...Params<Rest, V>] : [];

/**
 * The handler's arguments for a pattern: text for each parameter, text or null for those after the
 * first "(" (optional ones, and conservatively any that follow them).
 */
export type RouteArgs<P extends string> = string extends P
  ? Array<string | null>
  : P extends `${infer Fixed}(${infer Optional}`
    ? [...Params<Fixed, string>, ...Params<Optional, string | null>]
    : Params<P, string>;

export type RouteHandler = (...args: Array<string | null>) => unknown;

export interface NavigateOptions {
  /** Runs the handler of the new fragment. */
  trigger?: boolean;
  /** Replaces the current history entry instead of adding one. */
  replace?: boolean;
}

export interface RouterOptions {
  history: HistoryHost;
}

export type RouterEvents = {
  route: [name: string, args: Array<string | null>];
};

interface Row {
  readonly pattern: string;
  readonly name: string;
  readonly regexp: RegExp;
  readonly handler: RouteHandler;
}

/**
 * Compiles a pattern: `:name` matches one non-empty segment without "/" or "?", a part in parentheses
 * is optional, everything else matches itself; the pattern must cover the whole fragment.
 */
export function compilePattern(pattern: string): RegExp {
  let source = '';
  let depth = 0;
  for (let i = 0; i < pattern.length; i++) {
    const char = pattern[i];
    if (char === '(') {
      depth++;
      source += '(?:';
    } else if (char === ')') {
      if (--depth < 0) throw new Error(`Unbalanced ")" in route "${pattern}"`);
      source += ')?';
    } else if (char === ':' && /\w/.test(pattern[i + 1] ?? '')) {
      while (/\w/.test(pattern[i + 1] ?? '')) i++;
      source += '([^/?]+)';
    } else {
      source += char.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
    }
  }
  if (depth !== 0) throw new Error(`Unbalanced "(" in route "${pattern}"`);
  return new RegExp(`^${source}$`);
}

function decodeParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than failing the route.
    return text;
  }
}

function normalise(fragment: string): string {
  return fragment.replace(/^[#/]+/, '');
}

export class Router extends Events<RouterEvents> {
  readonly history: HistoryHost;
  #rows: Row[] = [];
  #fragment: string | undefined;
  /** The fragment of the entry under the current one, while the router knows it (it pushed the current one). */
  #below: string | undefined;
  #stopWatching: (() => void) | undefined;

  constructor(options: RouterOptions) {
    super();
    this.history = options.history;
  }

  /** Adds a row at the end of the table: rows are tried in the order they were added. */
  route<P extends string>(pattern: P, name: string, handler: (...args: RouteArgs<P>) => unknown): this {
    const regexp = compilePattern(pattern);
    this.#rows.push({ pattern, name, regexp, handler: handler as unknown as RouteHandler });
    return this;
  }

  /** The first row matching the whole fragment, with its decoded arguments (null for absent ones). */
  match(fragment: string): { name: string; pattern: string; args: Array<string | null> } | undefined {
    const found = this.#lookup(fragment);
    return found && { name: found.row.name, pattern: found.row.pattern, args: found.args };
  }

  /** Runs the handler of the first row matching the fragment (by default the history's); false if none. */
  loadUrl(fragment: string = this.history.getFragment()): boolean {
    const found = this.#lookup(fragment);
    if (!found) return false;
    const { row, args } = found;
    row.handler.apply(this, args);
    this.trigger('route', row.name, args);
    this.trigger(`route:${row.name}`, ...args);
    return true;
  }

  /**
   * Moves to a fragment. Nothing happens when it is the fragment on display (no entry, no handler) or
   * when no row matches it (the screen on display stays). Returns whether it moved.
   */
  navigate(fragment: string, options: NavigateOptions = {}): boolean {
    const next = normalise(fragment);
    const from = this.current();
    if (next === from || !this.match(next)) return false;
    this.#fragment = next;
    if (options.replace) this.history.replace(next);
    else {
      this.history.push(next);
      this.#below = from;
    }
    if (options.trigger) this.loadUrl(next);
    return true;
  }

  /**
   * Puts `fragment` back in the address without running its handler, after a move that led to no
   * screen: back over the current entry when the router pushed it on top of one of `fragment`, else in
   * the current entry's place. Either way the history holds no entry for the move.
   */
  returnTo(fragment: string): void {
    const target = normalise(fragment);
    if (target === this.current()) return;
    const below = this.#below;
    this.#fragment = target;
    this.#below = undefined;
    // The history then reports the fragment the router already shows, which runs nothing.
    if (below === target) this.history.back();
    else this.history.replace(target);
  }

  /** The fragment on display. */
  current(): string {
    return this.#fragment ?? normalise(this.history.getFragment());
  }

  /** Goes back `steps` history entries (one when absent); the handler of the fragment reached runs. */
  back(steps = 1): void {
    this.history.back(steps);
  }

  /** Follows the history's changes and runs the current fragment's handler. */
  start(): boolean {
    if (this.#stopWatching) throw new Error('The router has already started');
    this.#fragment = normalise(this.history.getFragment());
    this.#below = undefined;
    this.#stopWatching = this.history.onChange((fragment) => this.#changed(fragment));
    return this.loadUrl(this.#fragment);
  }

  stop(): void {
    this.#stopWatching?.();
    this.#stopWatching = undefined;
  }

  #lookup(fragment: string): { row: Row; args: Array<string | null> } | undefined {
    const normalised = normalise(fragment);
    for (const row of this.#rows) {
      const found = row.regexp.exec(normalised);
      if (!found) continue;
      return { row, args: found.slice(1).map((value) => (value === undefined ? null : decodeParam(value))) };
    }
    return undefined;
  }

  #changed(fragment: string): void {
    const reached = normalise(fragment);
    // A host that reports its own push (an assigned hash) must not run the route twice.
    if (reached === this.#fragment) return;
    this.#fragment = reached;
    // Moved by the person (back, forward, an address): what lies under the new entry is unknown.
    this.#below = undefined;
    this.loadUrl(reached);
  }
}

/** A history kept in memory, for tests and hosts without an address bar. */
export class MemoryHistory implements HistoryHost {
  #entries: string[];
  #index: number;
  #callbacks = new Set<(fragment: string) => void>();

  constructor(initial = '') {
    this.#entries = [initial];
    this.#index = 0;
  }

  get entries(): readonly string[] {
    return this.#entries;
  }

  get index(): number {
    return this.#index;
  }

  getFragment(): string {
    return this.#entries[this.#index];
  }

  push(fragment: string): void {
    this.#entries.splice(this.#index + 1, Infinity, fragment);
    this.#index++;
  }

  replace(fragment: string): void {
    this.#entries[this.#index] = fragment;
  }

  back(steps = 1): void {
    const index = Math.max(0, this.#index - steps);
    if (index === this.#index) return;
    this.#index = index;
    this.#notify();
  }

  forward(): void {
    if (this.#index >= this.#entries.length - 1) return;
    this.#index++;
    this.#notify();
  }

  onChange(callback: (fragment: string) => void): () => void {
    this.#callbacks.add(callback);
    return () => this.#callbacks.delete(callback);
  }

  #notify(): void {
    for (const callback of [...this.#callbacks]) callback(this.getFragment());
  }
}

/** The page's address after "#", moved with the history API where the page allows it. */
export class HashHistory implements HistoryHost {
  readonly #window: Window;

  constructor(win: Window = window) {
    this.#window = win;
  }

  getFragment(): string {
    const raw = this.#window.location.hash.replace(/^#/, '');
    try {
      // Decodes what the browser encoded in the address, but keeps "%25" so that parameters are
      // decoded exactly once, by the router.
      return decodeURI(raw.replace(/%25/g, '%2525'));
    } catch {
      return raw;
    }
  }

  push(fragment: string): void {
    this.#go(fragment, false);
  }

  replace(fragment: string): void {
    this.#go(fragment, true);
  }

  back(steps = 1): void {
    // One move of several entries: a run of single steps would each run the route they pass.
    this.#window.history.go(-steps);
  }

  onChange(callback: (fragment: string) => void): () => void {
    // Browsers fire one or both for one change; the router ignores a repeat of the fragment it shows.
    const listener = (): void => callback(this.getFragment());
    this.#window.addEventListener('popstate', listener);
    this.#window.addEventListener('hashchange', listener);
    return () => {
      this.#window.removeEventListener('popstate', listener);
      this.#window.removeEventListener('hashchange', listener);
    };
  }

  #go(fragment: string, replace: boolean): void {
    const { history, location } = this.#window;
    const url = `${location.href.replace(/#.*$/, '')}#${fragment}`;
    try {
      if (replace) history.replaceState(history.state, '', url);
      else history.pushState(null, '', url);
    } catch {
      // Pages from local files may refuse the history API; the hash still works there.
      if (replace) location.replace(url);
      else location.hash = fragment;
    }
  }
}
