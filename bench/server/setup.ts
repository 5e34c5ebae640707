import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { loadConfig, type Config, type DatabaseConfig } from '../../server/src/config.ts';
import { openDatabase, type DatabaseConnection } from '../../server/src/db/connection.ts';
import {
  buildProfile,
  buildResidence,
  buildResident,
  buildUser,
  FACTORY_PASSWORD,
} from '../../server/src/db/factories.ts';
import { migrateToLatest } from '../../server/src/db/migrations.ts';
import type { Database, ProfileRow, ResidenceRow, UserRow } from '../../server/src/db/types.ts';
import { SESSION_COOKIE } from '../../server/src/http/session.ts';
import type { ApiInstance } from '../../server/src/http/types.ts';
import { buildServer } from '../../server/src/server.ts';
import { systemClock } from '../../server/src/services/clock.ts';
import { createPush, type ServerServices } from '../../server/src/services/index.ts';
import { EmbeddedMailer } from '../../server/src/services/mail/embedded.ts';
import { MailOutboxRepository } from '../../server/src/services/mail/repository.ts';
import { testPasswordHasher } from '../../server/src/services/passwords.ts';
import { BackgroundWork } from '../../server/src/services/background.ts';
import { keepRunning, stopOnSignals } from '../running.mjs';
import { systemRandom } from '../../server/src/services/random.ts';
import { LocalDiskStorage } from '../../server/src/services/storage/local-disk.ts';

// What the server figures share: a fresh database, a residence full of families, the real server
// listening on loopback, and load from a separate process so that it does not share the event loop.

export interface FigureOptions {
  /** A PostgreSQL address: the figures run on it too, in a schema of their own. */
  pg?: string;
  log: (line: string) => void;
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  target: string;
  pass: boolean;
  extra?: string[];
  /** Why the figure could not be measured (its tool could not start); such a figure fails the run. */
  notMeasured?: string;
}

/** The figure of a tool that could not start: it says why, and fails. */
export function notMeasured(name: string, reason: string, target = 'measured'): Figure {
  return { name, value: NaN, unit: '', target, pass: false, notMeasured: reason };
}

/** Thrown when what a figure needs cannot start; the run reports the figure as not measured. */
export class NotMeasured extends Error {
  override name = 'NotMeasured';
}

export type DatabaseKind = 'sqlite' | 'postgres';

/** The production default: what a deployed server logs. */
export const LOG_LEVEL = 'warn';

export interface BenchDatabase {
  kind: DatabaseKind;
  connection: DatabaseConnection;
  db: Kysely<Database>;
  config: DatabaseConfig;
  dataDir: string;
  dispose(): Promise<void>;
}

export async function openBenchDatabase(kind: DatabaseKind, pgUrl?: string): Promise<BenchDatabase> {
  if (kind === 'postgres' && !pgUrl) throw new NotMeasured(NO_POSTGRES);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvana-bench-'));
  // Opens and migrates the bench's database; disposing closes it, runs `after` and removes the folder.
  const open = async (config: DatabaseConfig, after = async () => {}): Promise<BenchDatabase> => {
    const connection = await openDatabase({ database: config });
    await migrateToLatest(connection);
    return {
      kind,
      connection,
      db: connection.db,
      config,
      dataDir,
      dispose: async () => {
        await connection.close();
        await after();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  };
  if (kind === 'sqlite') return open({ kind: 'sqlite', file: path.join(dataDir, 'orvana.sqlite') });
  if (!pgUrl) throw new NotMeasured(NO_POSTGRES);
  const schema = `bench_${process.pid}_${systemRandom.code(6).toLowerCase()}`;
  let reached: DatabaseConnection | undefined;
  try {
    reached = await openDatabase({ database: { kind: 'postgres', url: pgUrl } });
    await sql`create schema ${sql.id(schema)}`.execute(reached.db);
  } catch (error) {
    await reached?.close().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw new NotMeasured(`PostgreSQL unreachable at ${hostOf(pgUrl)}: ${(error as Error).message}`);
  }
  const admin = reached;
  const dropSchema = async () => {
    await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
    await admin.close();
  };
  try {
    return await open({ kind: 'postgres', url: pgUrl, schema }, dropSchema);
  } catch (error) {
    // A migration that fails leaves no schema behind.
    await dropSchema().catch(() => {});
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

const NO_POSTGRES = 'no PostgreSQL address (TEST_DATABASE_URL)';

/** Where a PostgreSQL address points, without its password. */
function hostOf(url: string): string {
  try {
    const { hostname, port, pathname } = new URL(url);
    return `${hostname}:${port || 5432}${pathname}`;
  } catch {
    return 'an address that does not parse';
  }
}

export interface Person {
  user: UserRow;
  profile: ProfileRow;
}

export interface ResidenceWorld {
  residence: ResidenceRow;
  /** The residence's responsible, who may write to the whole residence. */
  responsible: Person;
  /** One family profile (and user) per resident, in the order made. */
  families: Person[];
}

/** A residence with its responsible and `residents` residents, each with an accepted family profile. */
export async function buildResidenceWorld(db: Kysely<Database>, residents: number): Promise<ResidenceWorld> {
  // One hash for everyone: the factories would otherwise hash once per user.
  const password_hash = await testPasswordHasher.hash(FACTORY_PASSWORD);
  const residence = await buildResidence(db);
  const responsibleUser = await buildUser(db, { password_hash });
  const responsible = {
    user: responsibleUser,
    profile: await buildProfile(db, {
      type: 'responsible',
      user_id: responsibleUser.id,
      residence_id: residence.id,
    }),
  };
  const families: Person[] = [];
  const BATCH = 10;
  for (let i = 0; i < residents; i += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, residents - i) }, async () => {
      const user = await buildUser(db, { password_hash });
      const resident = await buildResident(db, { residence_id: residence.id });
      const profile = await buildProfile(db, {
        type: 'resident',
        user_id: user.id,
        resident_id: resident.id,
      });
      return { user, profile };
    });
    families.push(...(await Promise.all(batch)));
  }
  return { residence, responsible, families };
}

export interface RunningServer {
  app: ApiInstance;
  url: string;
  /** What it was built with: a figure may wait for its background work, untimed. */
  services: ServerServices;
  close(): Promise<void>;
}

export function benchConfig(bench: BenchDatabase): Config {
  return {
    ...loadConfig({
      DATA_DIR: bench.dataDir,
      LOG_LEVEL,
      APP_DIST: path.join(bench.dataDir, 'no-app'),
      SEED: 'off',
    }),
    database: bench.config,
  };
}

/** The real server, as the production entry point builds it, on a free loopback port. */
export async function startServer(bench: BenchDatabase): Promise<RunningServer> {
  const config = benchConfig(bench);
  const db = bench.db;
  const mailer = new EmbeddedMailer(config.mailFrom, new MailOutboxRepository(db), systemClock);
  const services: ServerServices = {
    database: bench.connection,
    mailer,
    outbox: mailer,
    clock: systemClock,
    random: systemRandom,
    hasher: testPasswordHasher,
    storage: new LocalDiskStorage(config.filesDir, systemRandom),
    push: createPush(config, bench.connection),
    background: new BackgroundWork(),
  };
  const app = await buildServer(config, services);
  const url = await listen(app);
  return { app, url, services, close: () => app.close() };
}

export async function listen(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return address.replace('localhost', '127.0.0.1');
}

/** Logs in through the API; answers the `cookie` header of the session. */
export async function sessionCookie(app: ApiInstance, email: string): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/orvana/login',
    payload: { email, password: FACTORY_PASSWORD },
  });
  const cookie = reply.cookies.find((c) => c.name === SESSION_COOKIE);
  if (reply.statusCode !== 200 || !cookie) throw new Error(`Login of ${email} failed: ${reply.statusCode}`);
  return `${SESSION_COOKIE}=${cookie.value}`;
}

export interface LoadResult {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Replies that were not 2xx, and failed connections. */
  failures: number;
}

interface AutocannonJson {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const AUTOCANNON = path.join(ROOT, 'node_modules/autocannon/autocannon.js');

/**
 * Load from a child process, so that the load generator does not take the server's event loop;
 * `workers` > 1 spreads it over that many threads, so that it is not what limits a fast server.
 */
export function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections = 100,
  workers = 1,
): Promise<LoadResult> {
  const args = [AUTOCANNON, '-j', '-c', String(connections), '-d', String(seconds)];
  if (workers > 1) args.push('-w', String(workers));
  for (const [name, value] of Object.entries(headers)) args.push('-H', `${name}=${value}`);
  args.push(url);
  return nodeChild(args, 'load generator').then((out) => {
    const result = JSON.parse(out) as AutocannonJson;
    return {
      requestsPerSecond: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
      failures: result.non2xx + result.errors + result.timeouts,
    };
  });
}

// The floor server: plain node:http answering bytes serialised beforehand, in a process of its own.
// It reads { body (base64), headers } on stdin and prints its port once listening.
const BARE_SERVER = `
const http = require('node:http');
let input = '';
process.stdin.on('data', (chunk) => (input += chunk));
process.stdin.on('end', () => {
  const plan = JSON.parse(input);
  const body = Buffer.from(plan.body, 'base64');
  const headers = { ...plan.headers, 'content-length': String(body.length) };
  const server = http.createServer((request, response) => {
    request.resume();
    response.writeHead(200, headers);
    response.end(body);
  });
  server.keepAliveTimeout = 60000;
  server.listen(0, '127.0.0.1', () => console.log(server.address().port));
  process.on('SIGTERM', () => process.exit(0));
});
`;

export interface BareServer {
  url: string;
  stop(): Promise<void>;
}

/**
 * The best a server can do for a reply: the same bytes already serialised, from plain node:http in
 * its own process, so that it shares no event loop with anything else of the bench.
 */
export function startBareServer(
  body: string | Buffer,
  headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' },
): Promise<BareServer> {
  const port = (out: string) => /^(\d+)$/m.exec(out)?.[1];
  return serverChild(
    'bare server',
    ['-e', BARE_SERVER],
    { body: Buffer.from(body).toString('base64'), headers },
    (out) => (port(out) ? `http://127.0.0.1:${port(out)}` : undefined),
  );
}

/**
 * A server in a child process, given `plan` on its standard input; answers once `address` finds its
 * address in what it has printed. Stopping ends the process and waits for it.
 */
function serverChild(
  what: string,
  args: string[],
  plan: unknown,
  address: (out: string) => string | undefined,
): Promise<BareServer> {
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}) before listening`)));
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = address(out);
      if (url) resolve({ url, stop });
    });
    child.stdin.end(JSON.stringify(plan));
  });
}

/** What the product's process is given: the bench database to serve. */
export interface ProductPlan {
  kind: DatabaseKind;
  config: DatabaseConfig;
  dataDir: string;
}

const PRODUCT = path.join(ROOT, 'bench/server/product.ts');

/**
 * The real server in a process of its own (bench/server/product.ts) over the bench's database:
 * loaded like the floor, one server per process as deployed, whatever the bench process did before.
 */
export function startServerProcess(bench: BenchDatabase): Promise<BareServer> {
  const plan: ProductPlan = { kind: bench.kind, config: bench.config, dataDir: bench.dataDir };
  // Its log lines go the same way; the address is the line that says so.
  return serverChild(
    'product server',
    ['--import', 'tsx', PRODUCT],
    plan,
    (out) => /^listening at (\S+)$/m.exec(out)?.[1],
  );
}

/** Logs in over HTTP; answers the `cookie` header of the session. */
export async function loginCookie(url: string, email: string): Promise<string> {
  const reply = await fetch(`${url}/orvana/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: FACTORY_PASSWORD }),
  });
  const cookie = reply.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (reply.status !== 200 || !cookie) throw new Error(`Login of ${email} failed: ${reply.status}`);
  return cookie;
}

/** Runs a Node script in a child process with `input` on its standard input; answers its output. */
function nodeChild(args: string[], what: string, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'pipe'],
    });
    // A run cut short stops it too; it ends by itself otherwise.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const forget = keepRunning(async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    }, child);
    child.once('exit', forget);
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code !== 0) reject(new Error(`${what} failed (${code}): ${err}`));
      else resolve(out);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

export interface PacedPlan {
  targets: Array<{ url: string; headers?: Record<string, string> }>;
  /** Each target is requested once every this many milliseconds. */
  everyMs: number;
  seconds: number;
}

/**
 * One request of a paced run: when it was due (ms from the start), its latency from then, its status
 * (0: failed) and the index of its target.
 */
export type PacedSample = [dueMs: number, latencyMs: number, status: number, target: number];

const PACED = path.join(ROOT, 'bench/server/paced.mjs');

/** Paced load from a child process (bench/server/paced.mjs); answers every request's sample. */
export function paced(plan: PacedPlan): Promise<PacedSample[]> {
  return nodeChild([PACED], 'paced load', JSON.stringify(plan)).then(
    (out) => (JSON.parse(out) as { samples: PacedSample[] }).samples,
  );
}

/** The value below which `share` of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))];
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round = (value: number, digits = 2) => Number(value.toFixed(digits));

/** The databases every run covers: without a PostgreSQL address, its figures are not measured. */
const DATABASES: DatabaseKind[] = ['sqlite', 'postgres'];

/** What a figure works on: a bench database of its own, and `closers`, run in reverse after it. */
export interface FigureRun {
  kind: DatabaseKind;
  bench: BenchDatabase;
  closers: Array<() => Promise<unknown>>;
  log: (line: string) => void;
}

/**
 * A figure on every database; whatever happens (an error, Ctrl-C), each cleans up before the next.
 * A PostgreSQL that is not given or cannot be reached gives the figure, named as on SQLite, as not
 * measured.
 */
export function perDatabase(
  figure: (run: FigureRun) => Promise<Figure>,
): (options: FigureOptions) => Promise<Figure[]> {
  return async (options) => {
    const figures: Figure[] = [];
    for (const kind of DATABASES) {
      let bench: BenchDatabase;
      try {
        bench = await openBenchDatabase(kind, options.pg);
      } catch (error) {
        if (!(error instanceof NotMeasured)) throw error;
        // Named after the figures SQLite gave, which always runs first.
        for (const f of [...figures])
          figures.push(notMeasured(renamed(f.name, kind), error.message, f.target));
        continue;
      }
      const closers: FigureRun['closers'] = [];
      const cleanUp = once(async () => {
        // Each closer runs even when one before it failed; the first failure is told.
        const failures: unknown[] = [];
        for (const close of closers.reverse()) await close().catch((e: unknown) => failures.push(e));
        await bench.dispose().catch((e: unknown) => failures.push(e));
        if (failures.length > 0) throw failures[0];
      });
      const forget = keepRunning(cleanUp);
      try {
        figures.push(await figure({ kind, bench, closers, log: options.log }));
      } finally {
        forget();
        await cleanUp();
      }
    }
    return figures;
  };
}

/** The SQLite figure's name for another database: "fan-out (sqlite)" → "fan-out (postgres)". */
function renamed(name: string, kind: DatabaseKind): string {
  return name.includes('(sqlite)') ? name.replace('(sqlite)', `(${kind})`) : `${name} (${kind})`;
}

/** The first call runs `work`; later ones share its outcome. */
function once(work: () => Promise<void>): () => Promise<void> {
  let started: Promise<void> | undefined;
  return () => (started ??= work());
}

/** Runs a figure script on its own: prints its figures, fails when a target is missed. */
export async function runAlone(run: (options: FigureOptions) => Promise<Figure[]>): Promise<void> {
  stopOnSignals();
  const figures = await run({
    pg: process.env.TEST_DATABASE_URL || undefined,
    log: (line) => console.log(line),
  });
  for (const figure of figures) {
    if (figure.notMeasured !== undefined) {
      console.log(`${figure.name}: not measured: ${figure.notMeasured} (${figure.target}) MISSED`);
      continue;
    }
    console.log(
      `${figure.name}: ${figure.value} ${figure.unit} (${figure.target})${figure.pass ? '' : ' MISSED'}`,
    );
    for (const line of figure.extra ?? []) console.log(`  ${line}`);
  }
  if (figures.some((f) => !f.pass)) process.exitCode = 1;
}

/** True when the module is the script node was started with. */
export function isMain(moduleUrl: string): boolean {
  return process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(moduleUrl);
}
