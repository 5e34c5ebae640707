// A platform for unit tests: records what was asked and lets the test drive the host.
import { FakeAnalytics } from './analytics/fake.ts';
import { FakeApp } from './app/fake.ts';
import { FakeBrowser } from './browser/fake.ts';
import { FakeCamera } from './camera/fake.ts';
import { FakeChooser } from './chooser/fake.ts';
import { FakeClipboard } from './clipboard/fake.ts';
import type { DeviceFacts } from './device/index.ts';
import { createFakeDevice, type FakeDevice } from './device/fake.ts';
import { FakeEvents } from './events/fake.ts';
import { createFileCache } from './fileCache/cache.ts';
import { FakeFileStore } from './fileCache/fake.ts';
import { FakeImageCache } from './imageCache/fake.ts';
import { FakeLanguage } from './language/fake.ts';
import { FakeNotices } from './notices/fake.ts';
import { FakeOpener } from './opener/fake.ts';
import type { Platform } from './platform.ts';
import { FakePreferences } from './preferences/fake.ts';
import { createFakePush, type FakePush } from './push/fake.ts';
import { FakeSession } from './session/fake.ts';
import { createFakeSql } from './sql/fake.ts';
import type { PlatformSql } from './sql/index.ts';
import { FakeTransfer } from './transfer/fake.ts';

export type { FakeAnalytics, FakeReport } from './analytics/fake.ts';
export type { FakeApp } from './app/fake.ts';
export type { FakeBrowser, FakeOpened } from './browser/fake.ts';
export type { FakeCamera } from './camera/fake.ts';
export type { FakeChooser } from './chooser/fake.ts';
export type { FakeClipboard } from './clipboard/fake.ts';
export type { FakeDevice } from './device/fake.ts';
export type { FakeEvents } from './events/fake.ts';
export { FAKE_CACHE_DIRECTORY, type FakeFileStore } from './fileCache/fake.ts';
export type { FakeImageCache } from './imageCache/fake.ts';
export type { FakeLanguage } from './language/fake.ts';
export type { FakeDialog, FakeNotices, FakeToast } from './notices/fake.ts';
export type { FakeOpener, FakeOpening } from './opener/fake.ts';
export type { FakePreferences } from './preferences/fake.ts';
export type { FakePush } from './push/fake.ts';
export type { FakeSession } from './session/fake.ts';
export type { FakeDownload, FakeTransfer, FakeUpload } from './transfer/fake.ts';

/**
 * Narrows members of Platform to their fakes, so a test reaches what a fake records, and the
 * switches it offers, without a cast. sql and fileCache keep the types Platform gives them: the
 * first may be the caller's own, the second is the shared cache code running over the fakes.
 */
export interface FakePlatform extends Platform {
  readonly events: FakeEvents;
  readonly app: FakeApp;
  readonly device: FakeDevice;
  /**
   * Its `preferred` tag is public and writable, so a test can also change the answer after the
   * platform is built.
   */
  readonly language: FakeLanguage;
  readonly preferences: FakePreferences;
  readonly session: FakeSession;
  /**
   * A dialog opened when no scripted answer is left stays in `pending()` until the test calls its
   * `respond`.
   */
  readonly notices: FakeNotices;
  readonly browser: FakeBrowser;
  readonly clipboard: FakeClipboard;
  readonly push: FakePush;
  readonly camera: FakeCamera;
  readonly chooser: FakeChooser;
  readonly transfer: FakeTransfer;
  /**
   * Set `failing` on it to get addresses back unchanged instead of with the "cached:" prefix.
   */
  readonly imageCache: FakeImageCache;
  readonly opener: FakeOpener;
  readonly analytics: FakeAnalytics;
  /** The local files that the transfer writes and the file cache reads. */
  readonly files: FakeFileStore;
}

export interface FakePlatformOverrides {
  /**
   * Partial, so a test names only the facts it depends on.
   */
  device?: Partial<DeviceFacts>;
  /** The device's language tag; null makes the request fail. */
  language?: string | null;
  preferences?: Record<string, string>;
  session?: Record<string, string>;
  /** Answers for the confirm dialogs, in order. */
  answers?: number[];
  /** The SQL databases; by default real SQLite in memory, new for each platform. */
  sql?: PlatformSql;
}

/**
 * Makes new fakes on each call, so two platforms share no recorded state unless the caller passes
 * the same `sql` to both.
 */
export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  // One store serves the transfer, the file cache and the `files` member. With separate stores, a
  // finished download would be missing from the cache's next lookup and from what the test
  // inspects.
  const files = new FakeFileStore();
  const transfer = new FakeTransfer(files);
  // Language is compared with undefined rather than defaulted with `??`, which would turn the
  // meaningful null into 'en-US'. The answers are copied because FakeNotices shifts them off as
  // dialogs open: after one dialog, [1, 2] has become [2] there, while the caller's array is
  // intact.
  return {
    events: new FakeEvents(),
    app: new FakeApp(),
    device: createFakeDevice(overrides.device),
    language: new FakeLanguage(overrides.language === undefined ? 'en-US' : overrides.language),
    preferences: new FakePreferences(overrides.preferences),
    session: new FakeSession(overrides.session),
    notices: new FakeNotices([...(overrides.answers ?? [])]),
    browser: new FakeBrowser(),
    clipboard: new FakeClipboard(),
    push: createFakePush(),
    sql: overrides.sql ?? createFakeSql(),
    camera: new FakeCamera(),
    chooser: new FakeChooser(),
    transfer,
    imageCache: new FakeImageCache(),
    fileCache: createFileCache(files, transfer),
    opener: new FakeOpener(),
    analytics: new FakeAnalytics(),
    files,
  };
}
