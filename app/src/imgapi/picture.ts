// A picture the screen shows straight from the bytes its own request brought: an image element
// given the server's address would download them a second time.
import { getRequestDefaults } from '../core/http.ts';

/** The picture on display per place on the screen, released once another takes its place. */
const shown = new Map<string, string>();

/**
 * Fetches `url` past every cache and completes with a local address of its bytes for `place`, or
 * undefined when there is no picture there (an error status, no reply within the time-out). The
 * previous picture of `place` is released: a screen drawn again draws the new one.
 */
export async function fetchPicture(place: string, url: string): Promise<string | undefined> {
  const { fetch, timeout, credentials } = getRequestDefaults();
  if (!fetch) return undefined;
  const controller = new AbortController();
  const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
  try {
    const response = await fetch(url, {
      method: 'GET',
      credentials,
      cache: 'no-store',
      signal: controller.signal,
    });
    if (!response.ok) return undefined;
    const address = URL.createObjectURL(await response.blob());
    const before = shown.get(place);
    shown.set(place, address);
    if (before) URL.revokeObjectURL(before);
    return address;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}
