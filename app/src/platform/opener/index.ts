// Opening a local file in the host's viewer for its type.

export interface PlatformOpener {
  /** Opens the local file at `localAddress` as `mimeType`; fails when it cannot be shown. */
  open(localAddress: string, mimeType: string): Promise<void>;
}

export const PDF_TYPE = 'application/pdf';
