// Sending a local file to the server as a multipart upload, and fetching a server file into a local one.

export interface UploadOptions {
  /** The form field that carries the file; "file" when absent. */
  fileKey?: string;
  /** The file name sent with it; the local file's own name when absent. */
  fileName?: string;
  /** Its content type; the local file's own type when absent. */
  mimeType?: string;
  headers?: Record<string, string>;
  /** Streaming in chunks; the web host always sends the file in one piece with a known length. */
  chunkedMode?: boolean;
  /** Told the bytes sent so far and the bytes to send, as the upload goes on. */
  onProgress?: (sent: number, total: number) => void;
}

/**
 * How long an upload of `bytes` may take before it fails as unanswered: a file does not travel in
 * the 10 seconds of a JSON request. 30 s for the connection and the server's answer, plus 25 s per
 * MiB: a mobile uplink on a poor signal carries about 330 kbit/s (40 KiB/s). A 3 MiB photo gets 105 s,
 * the largest PDF the server takes (20 MiB) a little over 8 minutes.
 */
export function uploadTimeout(bytes: number): number {
  const BASE_MS = 30_000;
  const PER_MIB_MS = 25_000;
  return BASE_MS + Math.ceil((Math.max(0, bytes) / (1024 * 1024)) * PER_MIB_MS);
}

export interface DownloadOptions {
  headers?: Record<string, string>;
}

/** A finished upload: the server's reply, its body unread. */
export interface TransferResult {
  readonly status: number;
  /** The reply body as text. */
  readonly body: string;
  readonly bytesSent: number;
}

/**
 * Why a transfer failed: no local file at the address, no reply (no connection, time-out), an
 * error status from the server, or the local copy could not be written.
 */
export type TransferFailureKind = 'no-file' | 'no-reply' | 'status' | 'storage';

export class TransferFailure extends Error {
  readonly kind: TransferFailureKind;
  /** The reply's status; 0 when none arrived. */
  readonly status: number;
  /** The reply body as text; empty when none arrived. */
  readonly body: string;
  readonly source: string;
  readonly target: string;

  constructor(init: {
    kind: TransferFailureKind;
    source: string;
    target: string;
    status?: number;
    body?: string;
    message: string;
  }) {
    super(init.message);
    this.name = 'TransferFailure';
    this.kind = init.kind;
    this.status = init.status ?? 0;
    this.body = init.body ?? '';
    this.source = init.source;
    this.target = init.target;
  }
}

export interface PlatformTransfer {
  /** Uploads the file at `localAddress` to `serverAddress`; fails with a `TransferFailure`. */
  upload(localAddress: string, serverAddress: string, options?: UploadOptions): Promise<TransferResult>;
  /**
   * Fetches `address` into the local file `target` (replacing what was there) and completes with
   * the local address; fails with a `TransferFailure`.
   */
  download(address: string, target: string, options?: DownloadOptions): Promise<string>;
}

/** A text field of an upload's JSON reply; undefined when the reply does not hold one. */
export function replyField(result: TransferResult, field: string): string | undefined {
  let reply: unknown;
  try {
    reply = JSON.parse(result.body);
  } catch {
    return undefined;
  }
  if (typeof reply !== 'object' || reply === null) return undefined;
  const value = (reply as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
