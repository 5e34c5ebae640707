// A stand-in for `fetch` in unit tests: records every request and answers it from a function.
import type { FetchFunction } from '../core/http.ts';

export interface FakeRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | FormData | undefined;
  init: RequestInit;
}

/** A reply; `body` objects are sent as JSON. `hang` never answers (until the request is aborted). */
export type FakeReply =
  { status?: number; statusText?: string; body?: string | object } | 'network-error' | 'hang';

export type FakeFetch = FetchFunction & { readonly requests: FakeRequest[] };

export function fakeFetch(respond: (request: FakeRequest) => FakeReply = () => ({ body: {} })): FakeFetch {
  const requests: FakeRequest[] = [];
  const fetch = (url: string, init: RequestInit): Promise<Response> => {
    const request: FakeRequest = {
      method: init.method ?? 'GET',
      url,
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body as string | FormData | undefined,
      init,
    };
    requests.push(request);
    const reply = respond(request);
    if (reply === 'network-error') return Promise.reject(new TypeError('Failed to fetch'));
    if (reply === 'hang') {
      return new Promise((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      });
    }
    const status = reply.status ?? 200;
    const text = typeof reply.body === 'object' ? JSON.stringify(reply.body) : (reply.body ?? '');
    const body = status === 204 || status === 304 ? null : text;
    return Promise.resolve(new Response(body, { status, statusText: reply.statusText ?? '' }));
  };
  return Object.assign(fetch, { requests });
}
