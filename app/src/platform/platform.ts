// The host as the application sees it. Screens and records reach the host only through this.
import type { PlatformAnalytics } from './analytics/index.ts';
import type { PlatformApp } from './app/index.ts';
import type { PlatformBrowser } from './browser/index.ts';
import type { PlatformCamera } from './camera/index.ts';
import type { PlatformChooser } from './chooser/index.ts';
import type { PlatformClipboard } from './clipboard/index.ts';
import type { DeviceFacts } from './device/index.ts';
import type { PlatformEvents } from './events/index.ts';
import type { PlatformFileCache } from './fileCache/index.ts';
import type { PlatformImageCache } from './imageCache/index.ts';
import type { PlatformLanguage } from './language/index.ts';
import type { PlatformNotices } from './notices/index.ts';
import type { PlatformOpener } from './opener/index.ts';
import type { PreferencesStore } from './preferences/index.ts';
import type { PlatformPush } from './push/index.ts';
import type { SessionStore } from './session/index.ts';
import type { PlatformSql } from './sql/index.ts';
import type { PlatformTransfer } from './transfer/index.ts';

export type { PlatformAnalytics } from './analytics/index.ts';
export type { BackgroundMode, OrientationLock, PlatformApp } from './app/index.ts';
export type { PlatformBrowser } from './browser/index.ts';
export type { PickOptions, PlatformCamera } from './camera/index.ts';
export type { ChooseOptions, PlatformChooser } from './chooser/index.ts';
export type { PlatformClipboard } from './clipboard/index.ts';
export type { DeviceFacts } from './device/index.ts';
export type { PlatformEventHandler, PlatformEventName, PlatformEvents } from './events/index.ts';
export type { PlatformFileCache } from './fileCache/index.ts';
export type { PlatformImageCache } from './imageCache/index.ts';
export type { PlatformLanguage } from './language/index.ts';
export type { PlatformNotices, ToastOptions } from './notices/index.ts';
export { PDF_TYPE, type PlatformOpener } from './opener/index.ts';
export type { PreferencesStore } from './preferences/index.ts';
export type {
  NativePushService,
  PlatformPush,
  PushHandler,
  PushMessage,
  PushPermission,
  PushRegistration,
} from './push/index.ts';
export type { SessionStore } from './session/index.ts';
export type {
  PlatformSql,
  SqlArgument,
  SqlDatabase,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
} from './sql/index.ts';
export {
  TransferFailure,
  type DownloadOptions,
  type PlatformTransfer,
  type TransferFailureKind,
  type TransferResult,
  type UploadOptions,
} from './transfer/index.ts';

/**
 * One object carries every part of the host, so a caller needs a single reference. No member is
 * optional: adding one makes the compiler reject each implementation until it supplies that part.
 * `readonly` only stops a part being swapped through this type; the parts still change state, as
 * `notices` does with the toast on screen.
 */
export interface Platform {
  /**
   * Handlers are added by name, as in `on('backbutton', …)`. On the web an open full-size photo
   * uses up a back press before such a handler hears of it.
   */
  readonly events: PlatformEvents;
  readonly app: PlatformApp;
  readonly device: DeviceFacts;
  readonly language: PlatformLanguage;
  /**
   * Values are strings and calls return at once; `get` gives undefined for a key that is not set.
   */
  readonly preferences: PreferencesStore;
  /**
   * On the web this lasts through a reload of the tab, as it rests on sessionStorage.
   */
  readonly session: SessionStore;
  /**
   * On the web `confirm` resolves to the button's position counted from 1, and to 0 when
   * dismissed: with "Yes" and "No", "No" gives 2.
   */
  readonly notices: PlatformNotices;
  readonly browser: PlatformBrowser;
  readonly clipboard: PlatformClipboard;
  readonly push: PlatformPush;
  readonly sql: PlatformSql;
  readonly camera: PlatformCamera;
  readonly chooser: PlatformChooser;
  readonly transfer: PlatformTransfer;
  readonly imageCache: PlatformImageCache;
  readonly fileCache: PlatformFileCache;
  /**
   * On the web a PDF must already be in the file store, or `open` rejects; a picture may also be
   * given by URL.
   */
  readonly opener: PlatformOpener;
  readonly analytics: PlatformAnalytics;
}
