// PDFs: uploading one chosen on the device, downloading one into the cache directory, opening it.
import { PDF_TYPE } from '../platform/opener/index.ts';
import type { Platform } from '../platform/platform.ts';
import { replyField, type TransferResult, type UploadOptions } from '../platform/transfer/index.ts';
import { apiAddress, serverPath } from '../server/address.ts';
import { currentProfileId } from '../server/profileScope.ts';
import { profileIdHeader } from '../server/requests.ts';

/** A stored local copy: its name in the cache directory, and the address the file opener takes. */
export interface LocalFileEntry {
  readonly name: string;
  readonly localAddress: string;
}

const describe = (error: unknown): string =>
  error instanceof Error ? `${error.name}: ${error.message}` : String(error);

/** Made for one file and used once; it acts as the profile that is current when it is made. */
export class PDFApi {
  readonly file: string;
  readonly options: Readonly<UploadOptions> & { readonly headers: Readonly<Record<string, string>> };
  readonly uploadUrl = apiAddress('pdfUpload');
  readonly #platform: Platform;

  /**
   * `file`: a local file's address (to upload or copy) or a full server address (to download);
   * `platform`: the host whose transfer and file cache move it.
   */
  constructor(file: string, platform: Platform) {
    this.file = file;
    this.#platform = platform;
    const current = currentProfileId();
    if (current === undefined) console.log('PDFApi: no current profile, the server will refuse the request');
    this.options = {
      chunkedMode: false,
      headers: current === undefined ? {} : profileIdHeader(current),
    };
  }

  /**
   * `POST /pdf` with the file; completes with the transfer's result (see `readPdfUri`). `onProgress`
   * hears the bytes sent so far and the file's size.
   */
  upload(onProgress?: UploadOptions['onProgress']): Promise<TransferResult> {
    return this.#platform.transfer
      .upload(this.file, this.uploadUrl, {
        ...this.options,
        headers: { ...this.options.headers },
        ...(onProgress && { onProgress }),
      })
      .catch((failure: unknown) => {
        console.log(`PDF upload failed: ${describe(failure)}`);
        return Promise.reject(failure);
      });
  }

  /**
   * Downloads the file into the cache directory, every time, as the last part of its address
   * followed by ".pdf"; fails with no value.
   */
  download(): Promise<LocalFileEntry> {
    const { transfer, fileCache } = this.#platform;
    const name = `${fileCache.fileName(this.file)}.pdf`;
    return transfer
      .download(encodeURI(this.file), fileCache.directory + name, { headers: { ...this.options.headers } })
      .then(
        (localAddress) => ({ name, localAddress }),
        (failure: unknown) => {
          console.log(`PDF download failed: ${describe(failure)}`);
          return Promise.reject(undefined);
        },
      );
  }

  /** Copies a local PDF into the cache directory under the server's name for it; never fails. */
  copyPdfToCache(localAddress: string, pdfUri: string): Promise<string | undefined> {
    const { fileCache } = this.#platform;
    return fileCache.copy(localAddress, fileCache.directory, `${pdfUri}.pdf`).catch((error: unknown) => {
      console.log(`PDF copy to the cache failed: ${describe(error)}`);
      return undefined;
    });
  }

  /** Lets the user choose a PDF on the device; completes with its local address. */
  static choose(platform: Platform): Promise<string> {
    return platform.chooser.choose({ accept: PDF_TYPE });
  }

  /** Opens a local PDF with the system's file opener; a failure is logged and shows nothing. */
  static open(platform: Platform, localAddress: string): Promise<boolean> {
    return platform.opener.open(localAddress, PDF_TYPE).then(
      () => true,
      (error: unknown) => {
        console.log(`The PDF could not be opened: ${describe(error)}`);
        return false;
      },
    );
  }

  /**
   * A notification's PDF, at the server base address followed by its `pdf_uri`: downloaded anew
   * with the current profile, then opened. Never fails; a failure is logged.
   */
  static openNotificationPdf(platform: Platform, address: string): Promise<boolean> {
    return new PDFApi(address, platform).download().then(
      (entry) => PDFApi.open(platform, entry.localAddress),
      () => false,
    );
  }

  /** A menu's or a notice's PDF (`filePDF`): downloaded the first time only, then opened. */
  static openCached(platform: Platform, filePDF: string): Promise<boolean> {
    return platform.fileCache.cachedDownload(serverPath(`/app${filePDF}`), `${filePDF}.pdf`).then(
      (localAddress) => PDFApi.open(platform, localAddress),
      (error: unknown) => {
        console.log(`PDF download failed: ${describe(error)}`);
        return false;
      },
    );
  }
}

/** The `pdfUri` of an upload's reply; undefined when the reply does not hold one (a failed upload). */
export function readPdfUri(result: TransferResult): string | undefined {
  return replyField(result, 'pdfUri');
}
