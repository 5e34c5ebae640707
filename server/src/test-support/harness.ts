import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { loadConfig, type Config, type DatabaseConfig } from '../config.ts';
import { openDatabase, type DatabaseConnection, type DatabaseHandle } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrations.ts';
import { resetData } from '../db/reset.ts';
import { createSchema, dropSchema, withAdvisoryLock } from '../db/schemas.ts';
import { SESSION_COOKIE } from '../http/session.ts';
import type { ApiInstance } from '../http/types.ts';
import { buildServer, type BuildOptions } from '../server.ts';
import type { Clock } from '../services/clock.ts';
import type { ServerServices } from '../services/index.ts';
import { EmbeddedMailer } from '../services/mail/embedded.ts';
import { MailOutboxRepository } from '../services/mail/repository.ts';
import { testPasswordHasher } from '../services/passwords.ts';
import { BackgroundWork } from '../services/background.ts';
import { FakePush } from '../services/push/fake.ts';
import type { PushService } from '../services/push/index.ts';
import { systemRandom } from '../services/random.ts';
import { LocalDiskStorage } from '../services/storage/local-disk.ts';

export interface TestDatabase {
  name: 'sqlite' | 'postgres';
  /** False when no PostgreSQL is configured for tests (TEST_DATABASE_URL); its cases are skipped. */
  available: boolean;
}

/** For `describe.each`: every server test runs on both databases. */
export const TEST_DATABASES: TestDatabase[] = [
  { name: 'sqlite', available: true },
  { name: 'postgres', available: Boolean(process.env.TEST_DATABASE_URL) },
];

/** A clock that moves only when told to. */
export class FakeClock implements Clock {
  constructor(private time = Date.UTC(2025, 2, 3, 9, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

let schemaCount = 0;

/** A fresh, migrated, empty database: a new SQLite file, or a new PostgreSQL schema dropped afterwards. */
export interface OpenedTestDatabase {
  connection: DatabaseConnection;
  config: DatabaseConfig;
  /** A temporary folder for the server's files; removed with the database. */
  dataDir: string;
  /** Runs the migrations once more (they should find nothing to do). */
  migrateAgain(): Promise<string[]>;
  dispose(): Promise<void>;
}

/**
 * A database not made yet: the path of a SQLite file that does not exist, or a new empty PostgreSQL
 * schema. `inTurn` runs work that migrates it in turn with the other test processes.
 */
export interface UnmadeTestDatabase {
  config: DatabaseConfig;
  /** A temporary folder for the server's files (and the SQLite file); removed with the database. */
  dataDir: string;
  inTurn<T>(work: () => Promise<T>): Promise<T>;
  dispose(): Promise<void>;
}

export async function unmadeTestDatabase(database: TestDatabase): Promise<UnmadeTestDatabase> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvana-test-'));
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true });

  if (database.name === 'sqlite') {
    return {
      config: { kind: 'sqlite', file: path.join(dataDir, 'orvana.sqlite') },
      dataDir,
      inTurn: (work) => work(),
      dispose: async () => removeDir(),
    };
  }

  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${process.pid}_${++schemaCount}_${systemRandom.code(6).toLowerCase()}`;
  const admin = await openDatabase({ database: { kind: 'postgres', url } });
  await withSchemaLock(admin, () => createSchema(admin, schema));
  return {
    config: { kind: 'postgres', url, schema },
    dataDir,
    inTurn: (work) => withSchemaLock(admin, work),
    dispose: async () => {
      await withSchemaLock(admin, () => dropSchema(admin, schema));
      await admin.close();
      removeDir();
    },
  };
}

export async function openTestDatabase(database: TestDatabase): Promise<OpenedTestDatabase> {
  const target = await unmadeTestDatabase(database);
  const connection = await openDatabase({ database: target.config });
  const migrate = () => target.inTurn(() => migrateToLatest(connection));
  await migrate();
  return {
    connection,
    config: target.config,
    dataDir: target.dataDir,
    migrateAgain: migrate,
    dispose: async () => {
      await connection.close();
      await target.dispose();
    },
  };
}

/**
 * Test files run in parallel processes against one PostgreSQL database. The migrator looks at the
 * tables of every schema, which fails if another process drops its schema at that moment; so
 * creating, migrating and dropping test schemas take turns.
 */
function withSchemaLock<T>(admin: DatabaseConnection, work: () => Promise<T>): Promise<T> {
  return withAdvisoryLock(admin, SCHEMA_LOCK, work);
}

const SCHEMA_LOCK = 4_211_812;

export interface TestServer {
  app: ApiInstance;
  config: Config;
  connection: DatabaseConnection;
  db: DatabaseHandle;
  clock: FakeClock;
  mailer: EmbeddedMailer;
  /** Records the wake-ups the server hands over. */
  push: FakePush;
  /** What the server was built with. */
  services: ServerServices;
  close(): Promise<void>;
}

export interface TestServerOptions extends BuildOptions {
  /** Environment settings on top of the test defaults. */
  env?: Record<string, string>;
  /** The push service the server gets instead of the recording fake. */
  push?: (config: Config, connection: DatabaseConnection) => PushService;
}

/**
 * The whole server in-process over an open test database, with a fake clock, the outbox and cheap
 * hashing; closing it leaves the database open.
 */
async function serverOn(opened: OpenedTestDatabase, options: TestServerOptions): Promise<TestServer> {
  const config: Config = {
    ...loadConfig({
      DATA_DIR: opened.dataDir,
      LOG_LEVEL: 'silent',
      APP_DIST: path.join(opened.dataDir, 'no-app'),
      SEED: 'off',
      ...options.env,
    }),
    database: opened.config,
  };
  const clock = new FakeClock();
  const mailer = new EmbeddedMailer(config.mailFrom, new MailOutboxRepository(opened.connection.db), clock);
  const push = new FakePush();
  const services: ServerServices = {
    database: opened.connection,
    mailer,
    outbox: mailer,
    clock,
    random: systemRandom,
    hasher: testPasswordHasher,
    storage: new LocalDiskStorage(config.filesDir, systemRandom),
    push: options.push ? options.push(config, opened.connection) : push,
    background: new BackgroundWork(),
  };
  const app = await buildServer(config, services, options);
  await app.ready();
  return {
    app,
    config,
    connection: opened.connection,
    db: opened.connection.db,
    clock,
    mailer,
    push,
    services,
    close: () => app.close(),
  };
}

/**
 * Gives each test of the enclosing `describe` its own server over an emptied database (one database
 * per `describe`, emptied before each test); skips the tests when the database is not available.
 * Read the fields inside tests or hooks, not while the suite is being collected.
 */
export function useTestServer(database: TestDatabase, options: TestServerOptions = {}): TestServer {
  let opened: OpenedTestDatabase | undefined;
  let current: TestServer | undefined;
  beforeAll(async () => {
    if (database.available) opened = await openTestDatabase(database);
  });
  afterAll(async () => {
    await opened?.dispose();
    opened = undefined;
  });
  beforeEach(async (context) => {
    if (!opened) {
      context.skip();
      return;
    }
    await resetData(opened.connection);
    // The stored files go with the records that name them.
    rmSync(path.join(opened.dataDir, 'files'), { recursive: true, force: true });
    current = await serverOn(opened, options);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
  const get = (): TestServer => {
    if (!current) throw new Error('The test server exists only while a test runs');
    return current;
  };
  return {
    get app() {
      return get().app;
    },
    get config() {
      return get().config;
    },
    get connection() {
      return get().connection;
    },
    get db() {
      return get().db;
    },
    get clock() {
      return get().clock;
    },
    get mailer() {
      return get().mailer;
    },
    get push() {
      return get().push;
    },
    get services() {
      return get().services;
    },
    close: () => get().close(),
  };
}

/** The `cookie` request header that carries the session set by a reply, or null when none was set. */
export function sessionCookieOf(reply: { cookies: Array<{ name: string; value: string }> }): string | null {
  const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
  return cookie && cookie.value !== '' ? `${SESSION_COOKIE}=${cookie.value}` : null;
}

/** Logs in through the API and answers the cookie header for later requests. */
export async function loginCookie(app: ApiInstance, email: string, password: string): Promise<string> {
  const reply = await app.inject({ method: 'POST', url: '/orvana/login', payload: { email, password } });
  const cookie = sessionCookieOf(reply);
  if (reply.statusCode !== 200 || !cookie) throw new Error(`Login of ${email} failed: ${reply.statusCode}`);
  return cookie;
}
