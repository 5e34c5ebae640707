// What the notification detail needs of the photo and PDF layer, given to it by the routes.
import type { ImgAPI } from '../../imgapi/index.ts';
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

/**
 * The application's own photo and PDF layer over the host it is handed. Its code loads with the
 * first tap that needs it, not with the detail, which draws without it.
 */
export function notificationMedia(platform: Platform): NotificationMedia {
  let photos: Promise<ImgAPI> | undefined;
  const photoLayer = (): Promise<ImgAPI> =>
    (photos ??= import('../../imgapi/index.ts').then(({ createImgAPI }) => createImgAPI(platform)));
  return {
    cacheImage(address) {
      // Not awaited: the copy is for a later full-size view, and the cache never fails.
      void platform.imageCache.cached(address);
    },
    openImageGallery(address) {
      photoLayer().then(
        (api) => api.openImageGallery(address),
        (error: unknown) => console.log(`The photo could not be shown: ${String(error)}`),
      );
    },
    openPdf(address) {
      return import('../../pdfapi/index.ts').then(({ PDFApi }) =>
        PDFApi.openNotificationPdf(platform, address).then(() => undefined),
      );
    },
  };
}
