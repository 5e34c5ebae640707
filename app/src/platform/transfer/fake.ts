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

type TransferOutcome = TransferResult | TransferFailure;

export interface FakeDownload {
  address: string;
  target: string;
  headers: Record<string, string>;
}

/**
 * Records uploads and downloads. Uploads get `reply` (by default 200 with "{}"), which may also be a
 * promise the test settles later; before the reply they report their progress, half the file then
 * all of it, in the size of the local file (1 when the store has none). Downloads get the contents
 * in `served` by address, else a 404. A downloaded file lands in the store.
 */
export class FakeTransfer implements PlatformTransfer {
  readonly uploads: FakeUpload[] = [];
  readonly downloads: FakeDownload[] = [];
  readonly served = new Map<string, Blob>();
  reply: (upload: FakeUpload) => TransferOutcome | Promise<TransferOutcome> = () => ({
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
    const { onProgress, ...kept } = options;
    const upload: FakeUpload = { localAddress, serverAddress, options: kept };
    this.uploads.push(upload);
    const size = (await this.store.read(localAddress))?.size || 1;
    onProgress?.(Math.floor(size / 2), size);
    onProgress?.(size, size);
    const outcome = await this.reply(upload);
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
