// The application's one way to photos: taking, picking, uploading and showing them at full size.
import { t } from '../i18n.ts';
import { longToast } from '../notify.ts';
import type { PickOptions } from '../platform/camera/index.ts';
import type { Platform, PlatformNotices } from '../platform/platform.ts';
import { replyField, type TransferResult, type UploadOptions } from '../platform/transfer/index.ts';
import { apiAddress } from '../server/address.ts';
import { createGoogleAnalytics } from './googleAnalytics.ts';

const JPEG = 'image/jpeg';

/** The bytes of a file sent so far, and its size. */
export type UploadProgress = NonNullable<UploadOptions['onProgress']>;

export interface ImgAPI {
  /** The local address of a photo from the device's saved photos; fails with the picker's message. */
  getImageFromGallery(): Promise<string>;
  /** The local address of a new photo from the camera; fails with the camera's message. */
  getImageFromCamera(): Promise<string>;
  /**
   * Uploads the photo at a local address to `POST /photos`, without `Profile-Id` (registration
   * uploads before there is a profile). Completes with the transfer's result, body unread (see
   * `readImageUri`); fails with the transfer's failure, or at once with no value when no address
   * is given. `onProgress` hears the bytes sent so far and the file's size.
   */
  uploadImage(address?: string | null, onProgress?: UploadProgress): Promise<TransferResult>;
  /** Opens a photo (local or the server's) in the system's viewer; failures show nothing. */
  openImageGallery(address?: string | null): void;
  /** Shows the tapped image at full size: in an in-app browser window on iOS, else in the viewer. */
  extendImage(element: Element | null | undefined): void;
}

/** The photo operations over the host they are handed; they keep no state of their own. */
export function createImgAPI(platform: Platform): ImgAPI {
  const platformName = (): string => platform.device.platform.toLowerCase();
  const analytics = createGoogleAnalytics(platform.analytics);

  /** Before the camera, the library or the viewer takes over on Android; the shell ends it on resume. */
  const enterBackgroundMode = (): void => {
    if (platformName() === 'android') platform.app.background.enable();
  };

  const pick = (source: PickOptions['source']): Promise<string> => {
    const settings: PickOptions = { source, quality: 100, correctOrientation: true };
    enterBackgroundMode();
    // Called straight from the tap: a browser opens its picker only within one.
    return platform.camera.pick(settings).then(
      (address) => {
        console.log(address);
        return address;
      },
      (error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        console.log(`Failed because: ${message}`);
        try {
          analytics.trackException(message);
        } catch (reportError) {
          console.log(`The failure could not be reported: ${String(reportError)}`);
        }
        return Promise.reject(message);
      },
    );
  };

  const api: ImgAPI = {
    getImageFromGallery: () => pick('library'),

    getImageFromCamera: () => pick('camera'),

    uploadImage(address, onProgress) {
      if (address === undefined || address === null) return Promise.reject(undefined);
      return platform.transfer.upload(address, apiAddress('photoUpload'), {
        chunkedMode: false,
        ...(onProgress && { onProgress }),
      });
    },

    openImageGallery(address) {
      if (address === undefined || address === null) return;
      const { opener, imageCache } = platform;
      enterBackgroundMode();
      const ignore = (error: unknown): void => console.log(`The photo could not be shown: ${String(error)}`);
      if (address.includes('file://')) {
        opener.open(address, JPEG).catch(ignore);
        return;
      }
      imageCache
        .cached(address)
        .then((local) => opener.open(local, JPEG))
        .catch(ignore);
    },

    extendImage(element) {
      const source = imageSource(element);
      if (!source) return;
      if (platformName() === 'ios') platform.browser.openInApp(source);
      else api.openImageGallery(source);
    },
  };
  return api;
}

function imageSource(element: Element | null | undefined): string | undefined {
  if (!element) return undefined;
  if (element instanceof HTMLImageElement) return element.currentSrc || element.src || undefined;
  return element.getAttribute('src') ?? undefined;
}

/** The `imageUri` of an upload's reply; undefined when the reply does not hold one (a failed upload). */
export function readImageUri(result: TransferResult): string | undefined {
  return replyField(result, 'imageUri');
}

/** The toast that forms show before they upload a photo. */
export function announcePhotoUpload(notices: PlatformNotices): void {
  longToast(notices, t('texts.uploadingPhoto'));
}
