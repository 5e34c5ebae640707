// What the notification detail needs of the photo and PDF layer, given to it by the routes.
import { ImgAPI } from '../../imgapi/index.ts';
import { PDFApi } from '../../pdfapi/index.ts';
import { getPlatform } from '../../platform/platform.ts';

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

/** The application's own photo and PDF layer. */
export const notificationMedia: NotificationMedia = {
  cacheImage(address) {
    // Not awaited: the copy is for a later full-size view, and the cache never fails.
    void getPlatform().imageCache.cached(address);
  },
  openImageGallery(address) {
    ImgAPI.openImageGallery(address);
  },
  openPdf(address) {
    return PDFApi.openNotificationPdf(address).then(() => undefined);
  },
};
