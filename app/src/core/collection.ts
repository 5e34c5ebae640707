/** A list of records, matched by id, kept sorted by its comparator and in step with its server address. */
import { isEqual } from './equal.ts';
import { Events, type Self } from './events.ts';
import { RequestFailure, type HttpReply } from './http.ts';
import {
  isReported,
  Model,
  requestOptions,
  settleSync,
  type AnyModel,
  type AttributeKey,
  type AttributesOf,
  type ModelOptions,
  type ModelSyncOptions,
  type SetOptions,
  type TargetSyncOptions,
} from './model.ts';
import {
  quietWhen,
  sync as plainSync,
  type Address,
  type SyncMethod,
  type SyncOptions,
  type Syncable,
} from './sync.ts';

export type ModelConstructor<M extends AnyModel> = new (
  attrs?: Partial<AttributesOf<M>>,
  options?: ModelOptions,
) => M;

/** An attribute to sort by, or a compare function. */
export type Comparator<M> = string | CompareFunction<M>;

// Method syntax keeps a list of a record subclass usable where a list of any record is expected.
type CompareFunction<M> = { compare(a: M, b: M): number }['compare'];

/** A record, or the attributes to make one of. */
export type Entry<M extends AnyModel> = M | Partial<AttributesOf<M>>;

export interface CollectionOptions<M extends AnyModel> {
  model?: ModelConstructor<M>;
  comparator?: Comparator<M>;
}

export interface CollectionSetOptions {
  /** Adds records that are not in the list yet (default true). */
  add?: boolean;
  /** Removes records of the list that are missing from the entries (default true). */
  remove?: boolean;
  /** Sets the entries' attributes on the records already in the list (default true). */
  merge?: boolean;
  /** Runs each record type's `parse` on entries given as attributes. */
  parse?: boolean;
  silent?: boolean;
}

export interface CollectionChanges<M> {
  added: M[];
  removed: M[];
  merged: M[];
}

export interface CollectionFetchOptions<C> extends CollectionSetOptions, TargetSyncOptions<C> {
  /** Replaces the content with `reset` instead of merging it by id. */
  reset?: boolean;
}

export type CollectionEvents<M extends AnyModel> = {
  add: [model: M, collection: Self];
  remove: [model: M, collection: Self, options: { index: number }];
  reset: [collection: Self, options: { previousModels: M[] }];
  sort: [collection: Self];
  update: [collection: Self, changes: CollectionChanges<M>];
  /** A record's or the whole list's synchronisation. */
  sync: [target: M | Collection<M>, data: unknown];
  error: [target: M | Collection<M>, failure: RequestFailure];
  change: [model: M, options: SetOptions];
  destroy: [model: M, collection: unknown];
  invalid: [model: M, errors: unknown];
  [change: `change:${string}`]: [model: M, value: unknown, options: SetOptions];
};

function compareValues(a: unknown, b: unknown): number {
  if (a === b) return 0;
  // Records without the value go last.
  if (a == null) return b == null ? 0 : 1;
  if (b == null) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a.localeCompare(b);
  const [x, y] = [String(a), String(b)];
  return x < y ? -1 : x > y ? 1 : 0;
}

function attributeOf(model: AnyModel, key: string): unknown {
  return (model.attributes as Record<string, unknown>)[key];
}

export class Collection<M extends AnyModel = Model> extends Events<CollectionEvents<M>> {
  /** The list's server address; its records' root address unless they have their own. */
  declare url?: Address;

  #models: M[] = [];
  #byId = new Map<string, M>();
  #byCid = new Map<string, M>();
  #model: ModelConstructor<M> | undefined;
  #comparator: Comparator<M> | undefined;
  #idKey: string | undefined;

  /**
   * Subclasses name their record type and order by overriding the `model` and `comparator` getters
   * (class fields would only be set after this constructor has added the first records).
   */
  constructor(entries?: Array<Entry<M>>, options: CollectionOptions<M> = {}) {
    super();
    this.#model = options.model;
    this.#comparator = options.comparator;
    if (entries) this.reset(entries, { silent: true });
  }

  get model(): ModelConstructor<M> {
    return this.#model ?? (Model as unknown as ModelConstructor<M>);
  }

  set model(type: ModelConstructor<M>) {
    this.#model = type;
    this.#idKey = undefined;
  }

  get comparator(): Comparator<M> | undefined {
    return this.#comparator;
  }

  set comparator(comparator: Comparator<M> | undefined) {
    this.#comparator = comparator;
  }

  get models(): readonly M[] {
    return this.#models;
  }

  get length(): number {
    return this.#models.length;
  }

  /** The id of a record or of attributes, as the list indexes it. */
  modelId(attrs: Partial<AttributesOf<M>>): unknown {
    // The id attribute is a field of the record type, so a first record shows it.
    this.#idKey ??= new this.model().idAttribute;
    return (attrs as Record<string, unknown>)[this.#idKey];
  }

  /** A record by id (number or text alike), by client id, or the record itself if it is in the list. */
  get(ref: string | number | Entry<M> | null | undefined): M | undefined {
    if (ref == null) return undefined;
    if (typeof ref === 'string' || typeof ref === 'number') {
      return this.#byId.get(String(ref)) ?? this.#byCid.get(String(ref));
    }
    if (ref instanceof Model) {
      const model = ref as M;
      return (
        this.#byCid.get(model.cid) ?? (model.id === undefined ? undefined : this.#byId.get(String(model.id)))
      );
    }
    const id = this.modelId(ref as Partial<AttributesOf<M>>);
    return id == null ? undefined : this.#byId.get(String(id));
  }

  has(ref: string | number | Entry<M>): boolean {
    return this.get(ref) !== undefined;
  }

  /** The record at a position; negative positions count from the end. */
  at(index: number): M | undefined {
    return this.#models.at(index);
  }

  /** Adds records, leaving those already in the list as they are. */
  add(entries: Entry<M> | Array<Entry<M>>, options: CollectionSetOptions = {}): M[] {
    return this.set(entries, { merge: false, ...options, add: true, remove: false });
  }

  /**
   * Merges entries by id: new ones are added, missing ones removed, known ones updated (each part can
   * be switched off). Without a comparator the list takes the entries' order. Fires `remove`, `add`,
   * `sort` and then `update` once.
   */
  set(entries: Entry<M> | Array<Entry<M>> | null, options: CollectionSetOptions = {}): M[] {
    const { add = true, remove = true, merge = true, parse = false, silent = false } = options;
    const list = entries == null ? [] : Array.isArray(entries) ? entries : [entries];
    const result: M[] = [];
    const added: M[] = [];
    const merged: M[] = [];
    const seen = new Set<M>();

    for (const entry of list) {
      const existing = this.get(entry);
      if (existing) {
        if (merge && entry !== existing) {
          const raw = entry instanceof Model ? (entry as M).attributes : entry;
          const attrs = parse ? existing.parse(raw) : raw;
          if (attrs && existing.changedAttributes(attrs)) {
            existing.set(attrs, { silent });
            merged.push(existing);
          }
        }
        if (!seen.has(existing)) result.push(existing);
        seen.add(existing);
      } else if (add) {
        const model = this.#prepare(entry, parse);
        this.#link(model);
        added.push(model);
        result.push(model);
        seen.add(model);
      }
    }

    const removed = remove
      ? this.#unlinkAll(
          this.#models.filter((m) => !seen.has(m)),
          silent,
        )
      : [];
    const before = [...this.#models];
    if (this.comparator) {
      if (added.length > 0 || merged.length > 0) this.#sortModels();
    } else if (remove) {
      this.#models = [...result];
    }
    const reordered = before.some((m, i) => this.#models[i] !== m);

    if (!silent) {
      for (const model of added) this.trigger('add', model, this);
      if (reordered) this.trigger('sort', this);
      if (added.length > 0 || removed.length > 0 || merged.length > 0) {
        this.trigger('update', this, { added, removed, merged });
      }
    }
    return result;
  }

  /** Removes records given as records, attributes, ids or client ids. */
  remove(
    entries: string | number | Entry<M> | Array<string | number | Entry<M>>,
    options: { silent?: boolean } = {},
  ): M[] {
    const list = Array.isArray(entries) ? entries : [entries];
    const models = list.map((entry) => this.get(entry)).filter((m): m is M => m !== undefined);
    const removed = this.#unlinkAll(models, options.silent ?? false);
    if (removed.length > 0 && !options.silent) {
      this.trigger('update', this, { added: [], removed, merged: [] });
    }
    return removed;
  }

  /** Replaces the whole content; fires only `reset`. */
  reset(entries: Array<Entry<M>> | null = [], options: { silent?: boolean; parse?: boolean } = {}): M[] {
    const previousModels = [...this.#models];
    for (const model of previousModels) this.#unlink(model);
    this.#models = [];
    const models = this.add(entries ?? [], { silent: true, parse: options.parse ?? false });
    if (!options.silent) this.trigger('reset', this, { previousModels });
    return models;
  }

  /** Sorts by the comparator; fires `sort`. */
  sort(options: { silent?: boolean } = {}): this {
    if (!this.comparator) throw new Error('A list needs a comparator to be sorted');
    this.#sortModels();
    if (!options.silent) this.trigger('sort', this);
    return this;
  }

  /** Turns a server reply into the list's entries; anything else than a list fails the fetch. */
  parse(data: unknown): Array<Entry<M>> | undefined {
    return Array.isArray(data) ? (data as Array<Entry<M>>) : undefined;
  }

  toJSON(): Array<Partial<AttributesOf<M>>> {
    return this.#models.map((m) => m.toJSON() as Partial<AttributesOf<M>>);
  }

  /** The request layer of this type; a subclass replaces it to add headers, then calls the plain one. */
  sync(method: SyncMethod, target: Syncable, options: SyncOptions): Promise<unknown> {
    return plainSync(method, target, options);
  }

  /** GET of the list's address; the reply, a JSON array, is merged in by id (or replaces all with `reset`). */
  fetch(options: CollectionFetchOptions<this> = {}): Promise<unknown> {
    let reply: HttpReply | undefined;
    const pending = this.sync('read', this, {
      ...requestOptions(options),
      success: (_data, r) => {
        reply = r;
      },
    });
    return settleSync(this, pending, options, (data) => {
      const entries = this.parse(data);
      if (!entries) {
        throw new RequestFailure({
          kind: 'parse',
          status: reply?.status ?? 200,
          statusText: reply?.statusText ?? '',
          responseText: reply?.responseText ?? JSON.stringify(data),
          errorText: 'The reply is not a list',
        });
      }
      if (options.reset) this.reset(entries, options);
      else this.set(entries, options);
    });
  }

  /** Saves a new record at the list's address, then adds it; resolves with the record. */
  create(entry: Entry<M>, options: ModelSyncOptions<M> & { silent?: boolean } = {}): Promise<M> {
    const model = this.#prepare(entry, false);
    const { headers, url, timeout, noCache, error } = options;
    const saved = model.save(null, { headers, url, timeout, noCache, error });
    const result = saved.then((data) => {
      this.add(model, { silent: options.silent ?? false });
      options.success?.(model, data);
      return model;
    });
    return quietWhen(result, options.error !== undefined, isReported);
  }

  each(fn: (model: M, index: number) => void): void {
    this.#models.forEach((m, i) => fn(m, i));
  }

  map<R>(fn: (model: M, index: number) => R): R[] {
    return this.#models.map((m, i) => fn(m, i));
  }

  filter(fn: (model: M, index: number) => boolean): M[] {
    return this.#models.filter((m, i) => fn(m, i));
  }

  find(fn: (model: M, index: number) => boolean): M | undefined {
    return this.#models.find((m, i) => fn(m, i));
  }

  some(fn: (model: M, index: number) => boolean): boolean {
    return this.#models.some((m, i) => fn(m, i));
  }

  every(fn: (model: M, index: number) => boolean): boolean {
    return this.#models.every((m, i) => fn(m, i));
  }

  /** The records whose attributes equal every one given. */
  where(attrs: Partial<AttributesOf<M>>): M[] {
    const pairs = Object.entries(attrs);
    return this.#models.filter((m) => pairs.every(([key, value]) => isEqual(attributeOf(m, key), value)));
  }

  findWhere(attrs: Partial<AttributesOf<M>>): M | undefined {
    return this.where(attrs)[0];
  }

  pluck<K extends AttributeKey<AttributesOf<M>>>(key: K): Array<AttributesOf<M>[K] | undefined> {
    return this.#models.map((m) => attributeOf(m, key) as AttributesOf<M>[K] | undefined);
  }

  /** A sorted copy of the records, by an attribute or by a value computed from each. */
  sortBy(by: AttributeKey<AttributesOf<M>> | ((model: M) => unknown)): M[] {
    const value = typeof by === 'function' ? by : (m: M) => attributeOf(m, by);
    return [...this.#models].sort((a, b) => compareValues(value(a), value(b)));
  }

  indexOf(model: M): number {
    return this.#models.indexOf(model);
  }

  first(): M | undefined {
    return this.#models[0];
  }

  last(): M | undefined {
    return this.#models.at(-1);
  }

  toArray(): M[] {
    return [...this.#models];
  }

  [Symbol.iterator](): Iterator<M> {
    return this.#models[Symbol.iterator]();
  }

  #prepare(entry: Entry<M>, parse: boolean): M {
    if (entry instanceof Model) {
      const model = entry as M;
      model.collection ??= this;
      return model;
    }
    return new this.model(entry as Partial<AttributesOf<M>>, { collection: this, parse });
  }

  #link(model: M): void {
    this.#models.push(model);
    this.#byCid.set(model.cid, model);
    if (model.id !== undefined) this.#byId.set(String(model.id), model);
    model.on('all', this.#onModelEvent, this);
  }

  #unlink(model: M): void {
    this.#byCid.delete(model.cid);
    if (model.id !== undefined && this.#byId.get(String(model.id)) === model)
      this.#byId.delete(String(model.id));
    if (model.collection === this) model.collection = undefined;
    model.off('all', this.#onModelEvent, this);
  }

  /** Takes the records out in one pass; each `remove` event gives where the record stood before. */
  #unlinkAll(models: M[], silent: boolean): M[] {
    const positions = new Map(this.#models.map((model, index) => [model, index]));
    const removed = [...new Set(models)].filter((model) => positions.has(model));
    if (removed.length === 0) return removed;
    const going = new Set(removed);
    this.#models = this.#models.filter((model) => !going.has(model));
    for (const model of removed) {
      this.#unlink(model);
      if (!silent) this.trigger('remove', model, this, { index: positions.get(model) });
    }
    return removed;
  }

  #sortModels(): void {
    const comparator = this.comparator;
    if (!comparator) return;
    const compare =
      typeof comparator === 'function'
        ? comparator
        : (a: M, b: M) => compareValues(attributeOf(a, comparator), attributeOf(b, comparator));
    this.#models.sort(compare);
  }

  #onModelEvent = (event: string, ...args: unknown[]): void => {
    const model = args[0];
    if (!(model instanceof Model) || this.#byCid.get(model.cid) !== model) return;
    const own = model as M;
    if (event === 'destroy') this.remove(own);
    if (event === 'change') this.#reindex(own);
    this.trigger(event, ...args);
    if (event === 'change' && this.comparator && this.#byCid.has(own.cid)) this.#resortAfterChange(own);
  };

  #reindex(model: M): void {
    const previousId = (model.previousAttributes() as Record<string, unknown>)[model.idAttribute];
    if (previousId === model.id) return;
    if (previousId != null && this.#byId.get(String(previousId)) === model)
      this.#byId.delete(String(previousId));
    if (model.id !== undefined) this.#byId.set(String(model.id), model);
  }

  #resortAfterChange(model: M): void {
    const comparator = this.comparator;
    // A change of an attribute the order does not depend on leaves it as it is.
    if (typeof comparator === 'string' && !(comparator in model.changed)) return;
    const before = [...this.#models];
    this.#sortModels();
    if (before.some((m, i) => this.#models[i] !== m)) this.trigger('sort', this);
  }
}
