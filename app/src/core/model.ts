/** A record: attributes with change events, kept in step with its server address. */
import { isEqual } from './equal.ts';
import { Events, type Self } from './events.ts';
import { RequestFailure } from './http.ts';
import {
  quietWhen,
  resolveAddress,
  sync as plainSync,
  type Address,
  type SyncMethod,
  type SyncOptions,
  type Syncable,
} from './sync.ts';

export interface SetOptions {
  /** Changes the attributes without any event. */
  silent?: boolean;
  /** Removes the attributes named instead of setting them. */
  unset?: boolean;
  /** Refuses the change when the record would be invalid. */
  validate?: boolean;
}

/** What a record needs of the list that holds it. */
export interface ModelOwner {
  url?: Address;
}

export interface ModelOptions {
  collection?: ModelOwner;
  /** Runs `parse` on the attributes first, as for a server reply. */
  parse?: boolean;
}

/** Options of a record's or a list's requests; exactly one of `success` and `error` runs, once. */
export interface TargetSyncOptions<T> extends Pick<SyncOptions, 'headers' | 'url' | 'timeout' | 'noCache'> {
  success?: (target: T, data: unknown) => void;
  error?: (target: T, failure: RequestFailure) => void;
}

/** Options of `fetch`, `save` and `destroy`. */
export interface ModelSyncOptions<M> extends TargetSyncOptions<M> {
  /** Sets the reply's attributes without change events. */
  silent?: boolean;
}

export type ModelEvents<T extends object> = {
  change: [model: Self, options: SetOptions];
  destroy: [model: Self, collection: ModelOwner | undefined];
  sync: [model: Self, data: unknown];
  error: [model: Self, failure: RequestFailure];
  invalid: [model: Self, errors: unknown];
} & {
  [K in Extract<keyof T, string> as `change:${K}`]: [
    model: Self,
    value: T[K] | undefined,
    options: SetOptions,
  ];
};

/** Returns the errors of a record, or undefined (or an empty object) when it is valid. */
export type Validator<T extends object> = (attrs: Partial<T>) => unknown;

/** `save` refused to send a record that its validation rejects. */
export class InvalidRecordError extends Error {
  readonly errors: unknown;

  constructor(errors: unknown) {
    super('The record is not valid');
    this.name = 'InvalidRecordError';
    this.errors = errors;
  }
}

export type AttributeKey<T> = Extract<keyof T, string>;

/** A record of any attribute type, as lists and helpers take it. */
export type AnyModel = Model<object>;

/** The attribute type of a record class. */
export type AttributesOf<M> = M extends Model<infer T> ? T : never;

let cidCounter = 0;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasErrors(errors: unknown): boolean {
  if (errors === undefined || errors === null || errors === false || errors === '') return false;
  if (Array.isArray(errors)) return errors.length > 0;
  if (isRecord(errors)) return Object.keys(errors).length > 0;
  return true;
}

export class Model<T extends object = Record<string, unknown>> extends Events<ModelEvents<T>> {
  attributes: Partial<T> = {};
  /** The attributes that changed in the last `set`, with their new values. */
  changed: Partial<T> = {};
  /** The errors of the last failed validation. */
  validationError: unknown = undefined;
  idAttribute = 'id';
  /** A client-side id, unique in this run, for records that have no server id yet. */
  readonly cid: string;
  /** The root address of records of this type; a record's address is the root plus its id. */
  declare urlRoot?: Address;
  collection?: ModelOwner;

  #previous: Partial<T> = {};
  #changing = false;
  #pending: SetOptions | false = false;
  #validators = new Set<Validator<T>>();

  constructor(attrs?: Partial<T>, options: ModelOptions = {}) {
    super();
    this.cid = `c${++cidCounter}`;
    if (options.collection) this.collection = options.collection;
    const given: Record<string, unknown> = { ...(options.parse ? this.parse(attrs) : attrs) };
    const defaults: Record<string, unknown> = { ...this.defaults() };
    for (const [key, value] of Object.entries(defaults)) if (given[key] === undefined) given[key] = value;
    this.set(given as Partial<T>, { silent: true });
    this.changed = {};
  }

  /** Attributes a new record starts with. */
  defaults(): Partial<T> {
    return {};
  }

  get id(): string | number | undefined {
    const value = (this.attributes as Record<string, unknown>)[this.idAttribute];
    return typeof value === 'string' || typeof value === 'number' ? value : undefined;
  }

  get<K extends AttributeKey<T>>(key: K): T[K] | undefined {
    return this.attributes[key];
  }

  has(key: AttributeKey<T>): boolean {
    return this.get(key) != null;
  }

  /**
   * Sets attributes and fires `change:<key>` for each one that changed, then `change` once (also when
   * handlers set more attributes meanwhile). Returns false when `validate` refused the change.
   */
  set<K extends AttributeKey<T>>(key: K, value: T[K] | undefined, options?: SetOptions): boolean;
  set(attrs: Partial<T>, options?: SetOptions): boolean;
  set(keyOrAttrs: string | Partial<T>, valueOrOptions?: unknown, maybeOptions: SetOptions = {}): boolean {
    let attrs: Record<string, unknown>;
    let options: SetOptions;
    if (typeof keyOrAttrs === 'string') {
      attrs = { [keyOrAttrs]: valueOrOptions };
      options = maybeOptions;
    } else {
      attrs = { ...keyOrAttrs };
      options = (valueOrOptions as SetOptions | undefined) ?? {};
    }
    if (options.validate) {
      const next: Record<string, unknown> = { ...this.attributes, ...attrs };
      if (options.unset) for (const key of Object.keys(attrs)) delete next[key];
      if (!this.#check(next as Partial<T>)) return false;
    }

    const current = this.attributes as Record<string, unknown>;
    const changing = this.#changing;
    this.#changing = true;
    try {
      if (!changing) {
        this.#previous = { ...this.attributes };
        this.changed = {};
      }
      const previous = this.#previous as Record<string, unknown>;
      const changed = this.changed as Record<string, unknown>;
      const changes: string[] = [];
      for (const [key, value] of Object.entries(attrs)) {
        if (!isEqual(current[key], value)) changes.push(key);
        if (isEqual(previous[key], value)) delete changed[key];
        else changed[key] = value;
        if (options.unset) delete current[key];
        else current[key] = value;
      }
      if (!options.silent) {
        if (changes.length > 0) this.#pending = options;
        for (const key of changes) this.trigger(`change:${key}`, this, current[key], options);
      }
      if (changing) return true;
      if (!options.silent) {
        while (this.#pending) {
          const pending = this.#pending;
          this.#pending = false;
          this.trigger('change', this, pending);
        }
      }
    } finally {
      if (!changing) {
        this.#pending = false;
        this.#changing = false;
      }
    }
    return true;
  }

  unset(key: AttributeKey<T>, options: SetOptions = {}): boolean {
    return this.set(key, undefined, { ...options, unset: true });
  }

  clear(options: SetOptions = {}): boolean {
    const all: Record<string, undefined> = {};
    for (const key of Object.keys(this.attributes)) all[key] = undefined;
    return this.set(all as Partial<T>, { ...options, unset: true });
  }

  isNew(): boolean {
    return this.id === undefined || this.id === '';
  }

  toJSON(): Partial<T> {
    return { ...this.attributes };
  }

  clone(): this {
    const Type = this.constructor as new (attrs: Partial<T>) => this;
    return new Type(this.toJSON());
  }

  /** Root address (own, or the list's) for a new record; root + "/" + the encoded id otherwise. */
  url(): string {
    const base = resolveAddress(this.urlRoot, this) ?? resolveAddress(this.collection?.url, this.collection);
    if (!base) throw new Error('A record needs a urlRoot or a list with an address');
    if (this.isNew()) return base;
    return `${base.replace(/\/+$/, '')}/${encodeURIComponent(String(this.id))}`;
  }

  /** Turns a server reply into attributes; undefined sets nothing. */
  parse(data: unknown): Partial<T> | undefined {
    return isRecord(data) ? (data as Partial<T>) : undefined;
  }

  /** Override to check a record: return its errors, or undefined when it is valid. */
  validate(_attrs: Partial<T>): unknown {
    return undefined;
  }

  /** Adds a check beside `validate` (form validation uses it); returns its removal. */
  addValidator(validator: Validator<T>): () => void {
    this.#validators.add(validator);
    return () => this.#validators.delete(validator);
  }

  /** Validates the current attributes; fires `invalid` when they are not valid. */
  isValid(): boolean {
    return this.#check(this.attributes);
  }

  /** With no argument, the attributes changed by the last `set`, or false; with one, those of it that differ. */
  changedAttributes(diff?: Partial<T>): Partial<T> | false {
    if (!diff) return Object.keys(this.changed).length > 0 ? { ...this.changed } : false;
    const base = (this.#changing ? this.#previous : this.attributes) as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(diff)) if (!isEqual(base[key], value)) result[key] = value;
    return Object.keys(result).length > 0 ? (result as Partial<T>) : false;
  }

  /** An attribute's value before the last `set`. */
  previous<K extends AttributeKey<T>>(key: K): T[K] | undefined {
    return this.#previous[key];
  }

  previousAttributes(): Partial<T> {
    return { ...this.#previous };
  }

  /** The request layer of this type; a subclass replaces it to add headers, then calls the plain one. */
  sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
    return plainSync(method, target, options);
  }

  /** GET of the record's address; the reply's fields are set on the record. Resolves with the reply. */
  fetch(options: ModelSyncOptions<this> = {}): Promise<unknown> {
    return this.#settle(this.sync('read', this, requestOptions(options)), options, (data) => {
      const attrs = this.parse(data);
      if (attrs) this.set(attrs, { silent: options.silent });
    });
  }

  /**
   * Sets `attrs`, validates and sends the whole record: POST to the root address when it is new, PUT
   * to its address otherwise; the reply's fields are set on it. An invalid record is not sent: the
   * promise rejects with `InvalidRecordError` and `invalid` fires (the form shows the messages).
   */
  save(attrs?: Partial<T> | null, options: ModelSyncOptions<this> = {}): Promise<unknown> {
    const errors = this.#errorsOf({ ...this.attributes, ...attrs });
    if (errors !== undefined) {
      this.validationError = errors;
      this.trigger('invalid', this, errors);
      // Announced by `invalid` already, so leaving the promise alone loses no failure.
      return quietWhen(Promise.reject(new InvalidRecordError(errors)), true, () => true);
    }
    this.validationError = undefined;
    if (attrs) this.set(attrs);
    const method = this.isNew() ? 'create' : 'update';
    return this.#settle(this.sync(method, this, requestOptions(options)), options, (data) => {
      const attrs = this.parse(data);
      if (attrs) this.set(attrs, { silent: options.silent });
    });
  }

  /**
   * DELETE of the record's address; `destroy` fires (and the list drops the record) only once the
   * server confirms. A record never saved is destroyed at once, without a request.
   */
  destroy(options: ModelSyncOptions<this> = {}): Promise<unknown> {
    if (this.isNew()) {
      this.stopListening();
      this.trigger('destroy', this, this.collection);
      options.success?.(this, undefined);
      return Promise.resolve(undefined);
    }
    return this.#settle(this.sync('delete', this, requestOptions(options)), options, () => {
      this.stopListening();
      this.trigger('destroy', this, this.collection);
    });
  }

  #settle(
    pending: Promise<unknown>,
    options: ModelSyncOptions<this>,
    apply: (data: unknown) => void,
  ): Promise<unknown> {
    return settleSync(this, pending, options, apply);
  }

  #errorsOf(attrs: Partial<T>): unknown {
    const own = this.validate(attrs);
    if (hasErrors(own)) return own;
    for (const validator of this.#validators) {
      const errors = validator(attrs);
      if (hasErrors(errors)) return errors;
    }
    return undefined;
  }

  #check(attrs: Partial<T>): boolean {
    const errors = this.#errorsOf(attrs);
    this.validationError = errors;
    if (errors === undefined) return true;
    this.trigger('invalid', this, errors);
    return false;
  }
}

/** Whether a rejection of a record operation reaches the failure callback or the `invalid` event. */
export function isReported(reason: unknown): boolean {
  return reason instanceof InvalidRecordError || reason instanceof RequestFailure;
}

export function requestOptions<T>(options: TargetSyncOptions<T>): SyncOptions {
  const result: SyncOptions = {};
  if (options.headers) result.headers = { ...options.headers };
  if (options.url !== undefined) result.url = options.url;
  if (options.timeout !== undefined) result.timeout = options.timeout;
  if (options.noCache) result.noCache = true;
  return result;
}

/** What `settleSync` needs of a record or a list. */
interface SyncSource {
  trigger(name: string, ...args: unknown[]): unknown;
}

/**
 * Applies a sync's reply to its record or list, then announces the outcome: `sync` and the caller's
 * `success`, or `error` and the caller's `error` for a request failure (also one that `apply` raises).
 */
export function settleSync<S extends SyncSource>(
  source: S,
  pending: Promise<unknown>,
  options: {
    success?: (source: S, data: unknown) => void;
    error?: (source: S, failure: RequestFailure) => void;
  },
  apply: (data: unknown) => void,
): Promise<unknown> {
  const result = pending
    .then((data) => {
      apply(data);
      return data;
    })
    .then(
      (data) => {
        source.trigger('sync', source, data);
        options.success?.(source, data);
        return data;
      },
      (reason: unknown) => {
        if (reason instanceof RequestFailure) {
          source.trigger('error', source, reason);
          options.error?.(source, reason);
        }
        throw reason;
      },
    );
  return quietWhen(result, options.error !== undefined, isReported);
}
