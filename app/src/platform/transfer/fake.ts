import type { FileStore } from '../fileCache/index.ts';
import {
  TransferFailure,
  type DownloadOptions,
  type PlatformTransfer,
  type TransferResult,
  type UploadOptions,
} from './index.ts';

export interface FakeUpload {
  localAddress: string;
  serverAddress: string;
  options: UploadOptions;
}

export interface FakeDownload {
  address: string;
  target: string;
  headers: Record<string, string>;
}

/**
 * Records uploads and downloads. Uploads get `reply` (by default 200 with "{}"); downloads get the
 * contents in `served` by address, else a 404. A downloaded file lands in the store.
 */
export class FakeTransfer implements PlatformTransfer {
  readonly uploads: FakeUpload[] = [];
  readonly downloads: FakeDownload[] = [];
  readonly served = new Map<string, Blob>();
  reply: (upload: FakeUpload) => TransferResult | TransferFailure = () => ({
    status: 200,
    body: '{}',
    bytesSent: 1,
  });

  constructor(private readonly store: FileStore) {}

  async upload(
    localAddress: string,
    serverAddress: string,
    options: UploadOptions = {},
  ): Promise<TransferResult> {
    const upload: FakeUpload = { localAddress, serverAddress, options: { ...options } };
    this.uploads.push(upload);
    const outcome = this.reply(upload);
    if (outcome instanceof TransferFailure) throw outcome;
    return outcome;
  }

  async download(address: string, target: string, options: DownloadOptions = {}): Promise<string> {
    this.downloads.push({ address, target, headers: { ...options.headers } });
    const contents = this.served.get(address);
    if (!contents) {
      throw new TransferFailure({
        kind: 'status',
        source: address,
        target,
        status: 404,
        message: 'Not Found',
      });
    }
    await this.store.write(target, contents);
    return target;
  }
}
