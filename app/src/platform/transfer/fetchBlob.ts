import { getRequestDefaults } from '../../core/http.ts';
import { TransferFailure } from './index.ts';

/**
 * GETs a file as binary with the application's request defaults (time-out, cookies, the tests'
 * fetch). The request layer reads replies as text, which would spoil a PDF or a photo.
 */
export async function fetchBlob(
  address: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<Blob> {
  const { timeout, credentials, fetch: injected } = getRequestDefaults();
  const doFetch = injected ?? ((input: string, init: RequestInit) => globalThis.fetch(input, init));
  const controller = new AbortController();
  const timer = timeout > 0 ? setTimeout(() => controller.abort(), timeout) : undefined;
  const failure = (kind: 'no-reply' | 'status', message: string, status = 0, body = ''): TransferFailure =>
    new TransferFailure({ kind, source: address, target, status, body, message });
  try {
    let response: Response;
    try {
      response = await doFetch(address, { method: 'GET', headers, credentials, signal: controller.signal });
    } catch (error) {
      throw failure('no-reply', controller.signal.aborted ? `No reply within ${timeout} ms` : String(error));
    }
    if (!response.ok) {
      const body = await response.text().catch(() => '');
      throw failure('status', response.statusText || `HTTP ${response.status}`, response.status, body);
    }
    try {
      return await response.blob();
    } catch (error) {
      throw failure('no-reply', controller.signal.aborted ? `No reply within ${timeout} ms` : String(error));
    }
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}
