// A platform for unit tests: records what was asked and lets the test drive the host.
import { FakeApp } from './app/fake.ts';
import { FakeBrowser } from './browser/fake.ts';
import type { DeviceFacts } from './device/index.ts';
import { createFakeDevice, type FakeDevice } from './device/fake.ts';
import { FakeEvents } from './events/fake.ts';
import { FakeLanguage } from './language/fake.ts';
import { FakeNotices } from './notices/fake.ts';
import type { Platform } from './platform.ts';
import { FakePreferences } from './preferences/fake.ts';
import { createFakePush, type FakePush } from './push/fake.ts';
import { FakeSession } from './session/fake.ts';
import { createFakeSql } from './sql/fake.ts';
import type { PlatformSql } from './sql/index.ts';

export type { FakeApp } from './app/fake.ts';
export type { FakeBrowser, FakeOpened } from './browser/fake.ts';
export type { FakeDevice } from './device/fake.ts';
export type { FakeEvents } from './events/fake.ts';
export type { FakeLanguage } from './language/fake.ts';
export type { FakeDialog, FakeNotices, FakeToast } from './notices/fake.ts';
export type { FakePreferences } from './preferences/fake.ts';
export type { FakePush } from './push/fake.ts';
export type { FakeSession } from './session/fake.ts';

export interface FakePlatform extends Platform {
  readonly events: FakeEvents;
  readonly app: FakeApp;
  readonly device: FakeDevice;
  readonly language: FakeLanguage;
  readonly preferences: FakePreferences;
  readonly session: FakeSession;
  readonly notices: FakeNotices;
  readonly browser: FakeBrowser;
  readonly push: FakePush;
}

export interface FakePlatformOverrides {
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

export function createFakePlatform(overrides: FakePlatformOverrides = {}): FakePlatform {
  return {
    events: new FakeEvents(),
    app: new FakeApp(),
    device: createFakeDevice(overrides.device),
    language: new FakeLanguage(overrides.language === undefined ? 'en-US' : overrides.language),
    preferences: new FakePreferences(overrides.preferences),
    session: new FakeSession(overrides.session),
    notices: new FakeNotices([...(overrides.answers ?? [])]),
    browser: new FakeBrowser(),
    push: createFakePush(),
    sql: overrides.sql ?? createFakeSql(),
  };
}
