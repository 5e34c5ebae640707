// Every server address the app requests is built here, from the shared endpoint table.
import { endpointPath, type EndpointArgs, type EndpointName } from '@orvana/api/endpoints';
import { SERVER_API_URL } from '../settings.ts';

export type Query = Record<string, string | number | null | undefined>;

/** The full address of an endpoint, its parameters URL-encoded. */
export function apiAddress<N extends EndpointName>(name: N, ...args: EndpointArgs<N>): string {
  return `${SERVER_API_URL}${endpointPath(name, ...args)}`;
}

/** `address` with a query; absent values are left out, the others URL-encoded in the order given. */
export function withQuery(address: string, query: Query): string {
  const pairs = Object.entries(query).filter((entry): entry is [string, string | number] => entry[1] != null);
  if (pairs.length === 0) return address;
  const text = pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
  return `${address}${address.includes('?') ? '&' : '?'}${text}`;
}

/** The full address of a path the server handed out (a photo's or a PDF's, "/pdf/<name>.pdf"). */
export function serverPath(path: string): string {
  return `${SERVER_API_URL}${path}`;
}
