// What the notification detail needs of the photo and PDF layer, given to it by the routes.
import { createImgAPI } from '../../imgapi/index.ts';
import { PDFApi } from '../../pdfapi/index.ts';
import type { Platform } from '../../platform/platform.ts';

export interface NotificationMedia {
  /** Starts keeping a local copy of a photo (its address as the row holds it) for the full-size viewer. */
  cacheImage(address: string): void;
  /** Opens a photo (its address as the row holds it) in the system's image viewer. */
  openImageGallery(address: string): void;
  /**
   * Downloads the PDF at this full address into the PDF cache and opens it as "application/pdf";
   * a failure is logged and shows nothing.
   */
  openPdf(address: string): Promise<void>;
}

/** The application's own photo and PDF layer over the host it is handed. */
export function notificationMedia(platform: Platform): NotificationMedia {
  const photos = createImgAPI(platform);
  return {
    cacheImage(address) {
      // Not awaited: the copy is for a later full-size view, and the cache never fails.
      void platform.imageCache.cached(address);
    },
    openImageGallery(address) {
      photos.openImageGallery(address);
    },
    openPdf(address) {
      return PDFApi.openNotificationPdf(platform, address).then(() => undefined);
    },
  };
}
