/** The one request primitive of the application: every server request ends here. */

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface RequestDefaults {
  /** Milliseconds until a request without a complete reply fails with status 0; 0 waits for ever. */
  timeout: number;
  credentials: RequestCredentials;
  /** The fetch to use: the page's entry installs the host's, tests a fake. */
  fetch?: FetchFunction;
}

export interface RequestOptions {
  method: string;
  url: string;
  headers?: Record<string, string>;
  /** Text is sent as it is; form data gets its multipart content type from the client. */
  body?: string | FormData;
  /** The body's content type; ignored for form data, whose boundary only the client knows. */
  contentType?: string;
  /** Overrides the default time-out for this request. */
  timeout?: number;
  /** Bypasses every cache. */
  noCache?: boolean;
  /** Lets the caller abandon the request; it then fails with status 0. */
  signal?: AbortSignal;
  fetch?: FetchFunction;
}

export interface HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  header(name: string): string | null;
  /** The reply parsed as JSON; throws a `RequestFailure` when it is not valid JSON. */
  json<T = unknown>(): T;
}

/** Why a request failed: no reply (`network`, `timeout`, `abort`), an error status, or an unreadable body. */
export type FailureKind = 'network' | 'timeout' | 'abort' | 'status' | 'parse';

export interface RequestFailureInit {
  kind: FailureKind;
  status: number;
  statusText: string;
  responseText: string;
  errorText: string;
}

export class RequestFailure extends Error {
  readonly kind: FailureKind;
  /** The reply's status; 0 when no reply arrived (no connection, time-out). */
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly errorText: string;

  constructor(init: RequestFailureInit) {
    super(init.errorText || `Request failed with status ${init.status}`);
    this.name = 'RequestFailure';
    this.kind = init.kind;
    this.status = init.status;
    this.statusText = init.statusText;
    this.responseText = init.responseText;
    this.errorText = init.errorText;
  }

  /** The error reply's JSON body (the server's `{ message }`), or undefined when it has none. */
  json<T = unknown>(): T | undefined {
    try {
      return JSON.parse(this.responseText) as T;
    } catch {
      return undefined;
    }
  }
}

/** The application's defaults: a reply within 10 seconds, and the session cookie with every request. */
const initialDefaults: RequestDefaults = { timeout: 10000, credentials: 'include' };
const defaults: RequestDefaults = { ...initialDefaults };

/** Changes the defaults of every request (tests inject a fetch here). */
export function setRequestDefaults(values: Partial<RequestDefaults>): void {
  Object.assign(defaults, values);
}

export function getRequestDefaults(): Readonly<RequestDefaults> {
  return { ...defaults };
}

export function resetRequestDefaults(): void {
  for (const key of Object.keys(defaults)) delete defaults[key as keyof RequestDefaults];
  Object.assign(defaults, initialDefaults);
}

class Reply implements HttpReply {
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly #headers: Headers;

  constructor(response: Response, text: string) {
    this.status = response.status;
    this.statusText = response.statusText;
    this.responseText = text;
    this.#headers = response.headers;
  }

  header(name: string): string | null {
    return this.#headers.get(name);
  }

  json<T = unknown>(): T {
    try {
      return JSON.parse(this.responseText) as T;
    } catch (error) {
      throw new RequestFailure({
        kind: 'parse',
        status: this.status,
        statusText: this.statusText,
        responseText: this.responseText,
        errorText: `Invalid JSON reply: ${error instanceof Error ? error.message : String(error)}`,
      });
    }
  }
}

function noReply(kind: 'network' | 'timeout' | 'abort', errorText: string): RequestFailure {
  return new RequestFailure({ kind, status: 0, statusText: kind, responseText: '', errorText });
}

/** Before the page's entry installs the host's fetch, every request fails as one without a connection. */
const noFetch: FetchFunction = () => Promise.reject(new Error('No fetch installed (setRequestDefaults)'));

export function request(options: RequestOptions): Promise<HttpReply> {
  const timeout = options.timeout ?? defaults.timeout;
  const doFetch = options.fetch ?? defaults.fetch ?? noFetch;
  const headers: Record<string, string> = { ...options.headers };
  if (options.contentType && !(options.body instanceof FormData) && !hasHeader(headers, 'content-type')) {
    headers['Content-Type'] = options.contentType;
  }
  const controller = new AbortController();

  return new Promise<HttpReply>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      outcome();
    };
    // The time-out covers the whole reply, body included, and holds even if fetch ignores the abort.
    if (timeout > 0) {
      timer = setTimeout(() => {
        controller.abort();
        finish(() => reject(noReply('timeout', `No reply within ${timeout} ms`)));
      }, timeout);
    }
    const onAbort = (): void => {
      controller.abort();
      finish(() => reject(noReply('abort', 'Request abandoned')));
    };
    if (options.signal?.aborted) return onAbort();
    options.signal?.addEventListener('abort', onAbort);

    const init: RequestInit = {
      method: options.method,
      headers,
      credentials: defaults.credentials,
      signal: controller.signal,
    };
    if (options.body !== undefined) init.body = options.body;
    if (options.noCache) init.cache = 'no-store';

    let pending: Promise<Response>;
    try {
      pending = doFetch(options.url, init);
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then(async (response) => {
        const text = await response.text();
        const reply = new Reply(response, text);
        finish(() => {
          if (response.status >= 200 && response.status < 300) resolve(reply);
          else
            reject(
              new RequestFailure({
                kind: 'status',
                status: response.status,
                statusText: response.statusText,
                responseText: text,
                errorText: response.statusText || `HTTP ${response.status}`,
              }),
            );
        });
      })
      .catch((error: unknown) => {
        finish(() => reject(noReply('network', error instanceof Error ? error.message : String(error))));
      });
  });
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}
