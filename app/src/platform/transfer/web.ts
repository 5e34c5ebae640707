import { request, RequestFailure } from '../../core/http.ts';
import { fileName, type FileStore } from '../fileCache/index.ts';
import { fetchBlob } from './fetchBlob.ts';
import {
  TransferFailure,
  type DownloadOptions,
  type PlatformTransfer,
  type TransferResult,
  type UploadOptions,
} from './index.ts';

/** Uploads go through the application's request layer, so the time-out and the cookies apply. */
export function createWebTransfer(store: FileStore): PlatformTransfer {
  return {
    async upload(
      localAddress: string,
      serverAddress: string,
      options: UploadOptions = {},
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
        options.fileName ??
        (contents instanceof File && contents.name ? contents.name : fileName(localAddress) || 'file');
      const type = options.mimeType ?? (contents.type || 'application/octet-stream');
      const form = new FormData();
      form.append(options.fileKey ?? 'file', new File([contents], name, { type }));
      try {
        const reply = await request({
          method: 'POST',
          url: serverAddress,
          headers: options.headers,
          body: form,
        });
        return { status: reply.status, body: reply.responseText, bytesSent: contents.size };
      } catch (error) {
        if (!(error instanceof RequestFailure)) throw error;
        throw new TransferFailure({
          kind: error.status === 0 ? 'no-reply' : 'status',
          source: localAddress,
          target: serverAddress,
          status: error.status,
          body: error.responseText,
          message: error.message,
        });
      }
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
