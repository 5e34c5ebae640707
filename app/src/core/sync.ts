/** REST synchronisation of records and lists: the four operations and the requests they make. */
import { request, RequestFailure, type HttpReply } from './http.ts';

export type SyncMethod = 'read' | 'create' | 'update' | 'delete';

/** A server address: a text, or a function giving it when the request is made. */
export type Address = string | (() => string);

/** What `sync` needs of a record or a list. */
export interface Syncable {
  url?: Address;
  toJSON(): unknown;
}

export interface SyncOptions {
  /** Extra headers; a wrapper adds `Profile-Id` here before calling the plain `sync`. */
  headers?: Record<string, string>;
  /** Receives the parsed reply (undefined for an empty reply to a delete). */
  success?: (data: unknown, reply: HttpReply) => void;
  error?: (failure: RequestFailure) => void;
  /** Replaces the target's own address. */
  url?: string;
  timeout?: number;
  noCache?: boolean;
}

const httpMethods: Record<SyncMethod, string> = {
  read: 'GET',
  create: 'POST',
  update: 'PUT',
  delete: 'DELETE',
};

/** An address's text; a function is called on its owner, as a method. */
export function resolveAddress(address: Address | undefined, owner?: object): string | undefined {
  return typeof address === 'function' ? address.call(owner) : address;
}

/**
 * Sends one operation of a record or list to its address. Exactly one of `success` and `error` runs,
 * once; the returned promise settles the same way. A reply that is not JSON fails, an empty one
 * included, except the reply to a delete and a 204.
 */
export function sync(method: SyncMethod, target: Syncable, options: SyncOptions = {}): Promise<unknown> {
  // Faults of the caller (no address, a body that cannot be serialised) throw at once, before any request.
  const url = options.url ?? resolveAddress(target.url, target);
  if (!url) throw new Error('A record or list needs an address to synchronise');
  const withBody = method === 'create' || method === 'update';
  const body = withBody ? JSON.stringify(target.toJSON()) : undefined;

  const result = request({
    method: httpMethods[method],
    url,
    headers: { Accept: 'application/json', ...options.headers },
    ...(body !== undefined ? { body, contentType: 'application/json' } : {}),
    ...(options.timeout !== undefined ? { timeout: options.timeout } : {}),
    ...(options.noCache ? { noCache: true } : {}),
  })
    .then((reply) => {
      const empty = reply.responseText.trim() === '';
      const data = empty && (method === 'delete' || reply.status === 204) ? undefined : reply.json();
      return { data, reply };
    })
    .then(
      ({ data, reply }) => {
        options.success?.(data, reply);
        return data;
      },
      (failure: RequestFailure) => {
        options.error?.(failure);
        throw failure;
      },
    );
  return quietWhen(result, options.error !== undefined, (reason) => reason instanceof RequestFailure);
}

/**
 * A caller that handles failures in its failure callback need not also catch the promise: when it gave
 * one, failures that `reported` recognises no longer count as unhandled. Any other rejection, such as
 * a fault in a callback, still surfaces.
 */
export function quietWhen<R>(
  promise: Promise<R>,
  hasFailureCallback: boolean,
  reported: (reason: unknown) => boolean,
): Promise<R> {
  if (hasFailureCallback) {
    promise.catch((reason: unknown) => {
      if (!reported(reason)) throw reason;
    });
  }
  return promise;
}
