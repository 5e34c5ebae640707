import { getRequestDefaults } from '../../core/http.ts';
import { fileName, type FileStore } from '../fileCache/index.ts';
import { fetchBlob } from './fetchBlob.ts';
import {
  TransferFailure,
  uploadTimeout,
  type DownloadOptions,
  type PlatformTransfer,
  type TransferResult,
  type UploadOptions,
} from './index.ts';

/** What an upload uses of the page's XMLHttpRequest. */
export interface UploadRequest {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: FormData): void;
  timeout: number;
  withCredentials: boolean;
  readonly status: number;
  readonly statusText: string;
  readonly responseText: string;
  readonly upload: { onprogress: ((event: ProgressEvent) => void) | null };
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  ontimeout: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
}

export interface WebTransferOptions {
  /** Makes the request of each upload; tests hand in a stand-in. */
  createRequest?: () => UploadRequest;
}

/**
 * Uploads go through XMLHttpRequest: of the page's clients it alone reports the bytes sent of a
 * body over HTTP/1.1 (a streamed fetch body needs HTTP/2 in Chromium). It sends the session cookie
 * as the request layer does, with a time-out fitting the file's size.
 */
export function createWebTransfer(store: FileStore, options: WebTransferOptions = {}): PlatformTransfer {
  const createRequest = options.createRequest ?? ((): UploadRequest => new XMLHttpRequest());

  return {
    async upload(
      localAddress: string,
      serverAddress: string,
      uploadOptions: UploadOptions = {},
    ): Promise<TransferResult> {
      const contents = localAddress ? await store.read(localAddress) : undefined;
      if (!contents) {
        // A server address or anything else that is not a local file: nothing to send.
        throw new TransferFailure({
          kind: 'no-file',
          source: localAddress,
          target: serverAddress,
          message: 'No local file at this address',
        });
      }
      const name =
        uploadOptions.fileName ??
        (contents instanceof File && contents.name ? contents.name : fileName(localAddress) || 'file');
      const type = uploadOptions.mimeType ?? (contents.type || 'application/octet-stream');
      const form = new FormData();
      form.append(uploadOptions.fileKey ?? 'file', new File([contents], name, { type }));
      const timeout = uploadTimeout(contents.size);

      return new Promise<TransferResult>((resolve, reject) => {
        const failure = (kind: 'no-reply' | 'status', message: string, status = 0, body = '') =>
          new TransferFailure({ kind, source: localAddress, target: serverAddress, status, body, message });
        const xhr = createRequest();
        xhr.open('POST', serverAddress);
        xhr.withCredentials = getRequestDefaults().credentials !== 'omit';
        xhr.timeout = timeout;
        for (const [header, value] of Object.entries(uploadOptions.headers ?? {})) {
          xhr.setRequestHeader(header, value);
        }
        const { onProgress } = uploadOptions;
        if (onProgress) {
          // Counted in the file's own bytes: the multipart frame around it adds a little.
          xhr.upload.onprogress = (event) => {
            const part =
              event.lengthComputable && event.total > 0
                ? event.loaded / event.total
                : event.loaded / contents.size;
            onProgress(Math.round(Math.min(1, part) * contents.size), contents.size);
          };
        }
        xhr.onload = () => {
          if (xhr.status >= 200 && xhr.status < 300) {
            resolve({ status: xhr.status, body: xhr.responseText, bytesSent: contents.size });
          } else {
            const text = xhr.statusText || `HTTP ${xhr.status}`;
            reject(failure('status', text, xhr.status, xhr.responseText));
          }
        };
        xhr.onerror = () => reject(failure('no-reply', 'No connection'));
        xhr.ontimeout = () => reject(failure('no-reply', `No reply within ${timeout} ms`));
        xhr.onabort = () => reject(failure('no-reply', 'Upload abandoned'));
        xhr.send(form);
      });
    },

    async download(address: string, target: string, options: DownloadOptions = {}): Promise<string> {
      const contents = await fetchBlob(address, target, options.headers);
      try {
        await store.write(target, contents);
      } catch (error) {
        throw new TransferFailure({ kind: 'storage', source: address, target, message: String(error) });
      }
      return target;
    },
  };
}
