import { isIP } from 'node:net';

/** A browser's push subscription: where to send, and the keys the payload is encrypted for. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** An uncompressed P-256 point, and the 16-byte authentication secret. */
const P256DH_BYTES = 65;
const AUTH_BYTES = 16;

export type SubscriptionProblem = 'invalid' | 'insecure';

/**
 * The subscription of a web device's token (its JSON), normalised to the three fields that are
 * used, or why it is refused. Push addresses are https; plain http to this machine only when
 * `allowLocal` (a local stand-in of a push service).
 */
export function parseSubscription(token: string, allowLocal: boolean): WebSubscription | SubscriptionProblem {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return 'invalid';
  }
  if (typeof value !== 'object' || value === null) return 'invalid';
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: unknown };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return 'invalid';
  const { p256dh, auth } = keys as { p256dh?: unknown; auth?: unknown };
  if (!isKey(p256dh, P256DH_BYTES) || !isKey(auth, AUTH_BYTES)) return 'invalid';
  if (Buffer.from(p256dh, 'base64url')[0] !== 0x04) return 'invalid';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'invalid';
  }
  if (url.username || url.password || url.hash) return 'invalid';
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local && allowLocal)) return 'insecure';
  // Push services are reached by name: an address by number would let a token aim our requests
  // at machines of the server's own network.
  if (isIP(url.hostname.replace(/^\[|\]$/g, '')) !== 0 && !(local && allowLocal)) return 'invalid';
  return { endpoint: url.href, keys: { p256dh, auth } };
}

function isKey(value: unknown, bytes: number): value is string {
  return (
    typeof value === 'string' && BASE64URL.test(value) && Buffer.from(value, 'base64url').length === bytes
  );
}

/** Tokens of the phone platforms' push services: letters, digits and a few separators. */
export const PHONE_TOKEN = /^[A-Za-z0-9:_.-]{8,4096}$/;
