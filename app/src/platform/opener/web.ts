import { fileName, type FileStore } from '../fileCache/index.ts';
import { LOCAL_ORIGIN } from '../fileCache/web.ts';
import { PDF_TYPE, type PlatformOpener } from './index.ts';
import { createViewer, type Viewer } from './viewer.ts';

export interface WebOpener extends PlatformOpener {
  /** Closes the full-size layer if it is up; true when it was (the back button then does nothing else). */
  dismiss(): boolean;
}

export interface WebOpenerOptions {
  viewer?: Viewer;
  createObjectURL?: (blob: Blob) => string;
  revokeObjectURL?: (url: string) => void;
}

/**
 * Pictures open in the page's full-size layer; PDFs in a new tab. The server sends PDFs as
 * attachments, so the tab gets the local copy typed as a PDF, never the server's address. Other
 * types are refused: a local copy opened as a page of ours could run script with our origin.
 */
export function createWebOpener(
  win: Pick<Window, 'open' | 'document'>,
  store: FileStore,
  options: WebOpenerOptions = {},
): WebOpener {
  const viewer = options.viewer ?? createViewer(win.document);
  const createObjectURL = options.createObjectURL ?? ((blob: Blob) => URL.createObjectURL(blob));
  const revokeObjectURL = options.revokeObjectURL ?? ((url: string) => URL.revokeObjectURL(url));
  // One live object URL per document: opening it again replaces (and frees) the last one.
  const documents = new Map<string, string>();

  const objectUrl = (address: string, contents: Blob): string => {
    const previous = documents.get(address);
    if (previous) revokeObjectURL(previous);
    const url = createObjectURL(contents);
    documents.set(address, url);
    return url;
  };

  return {
    async open(localAddress: string, mimeType: string): Promise<void> {
      if (mimeType.startsWith('image/')) {
        // Object URLs and server addresses are image sources already; a kept copy shows from its contents.
        const contents = localAddress.startsWith(LOCAL_ORIGIN) ? await store.read(localAddress) : undefined;
        viewer.showImage(contents ? objectUrl(localAddress, contents) : localAddress);
        return;
      }
      if (mimeType !== PDF_TYPE) throw new Error(`No viewer for ${mimeType}`);
      const contents = await store.read(localAddress);
      if (!contents) throw new Error(`No local file at ${localAddress}`);
      const url = objectUrl(localAddress, new Blob([contents], { type: PDF_TYPE }));
      const tab = win.open(url, '_blank');
      if (tab) {
        tab.opener = null;
        return;
      }
      // The tap that asked is too long ago for the browser to open a tab by script: offer one.
      viewer.showLink(url, documentName(localAddress), 'img/pdf.svg');
    },

    dismiss: () => viewer.close(),
  };
}

/** The document's own name: local copies carry an extra ".pdf". */
function documentName(address: string): string {
  const name = fileName(address);
  return /\.pdf\.pdf$/i.test(name) ? name.slice(0, -4) : name;
}
