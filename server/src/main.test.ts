import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/connection.ts';
import { buildUser } from './db/factories.ts';
import { migrateToLatest } from './db/migrations.ts';

// The real start-up, as a process: what it prints, how it exits, and what it leaves on disk.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/** File permissions do not hold root back; a read-only case then runs the server as nobody. */
const AS_ROOT = process.getuid?.() === 0;
const NOBODY = 65534;
/** A start compiles the server's sources first; on a busy machine running every test file, that takes a while. */
const START_TIMEOUT = 30_000;

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the server on `dataDir` until it exits, or until it is up (then stops it): the outcome and
 * what it printed. `whileUp` sees the banner while the server still runs.
 */
function runMain(
  dataDir: string,
  options: { asNobody?: boolean; whileUp?: (banner: string) => Promise<void> } = {},
): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    // Only what the start needs: no setting of the machine running the tests leaks in.
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(options.asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
  });
  let stdout = '';
  let stderr = '';
  let checking: Promise<void> = Promise.resolve();
  child.stdout.on('data', (data: Buffer) => {
    const before = stdout;
    stdout += data.toString();
    if (!before.includes('Orvana is running') && stdout.includes('Orvana is running')) {
      // The banner is written at once; what is read with it is the whole banner.
      checking = (options.whileUp?.(stdout) ?? Promise.resolve()).finally(() => child.kill('SIGTERM'));
    }
  });
  child.stderr.on('data', (data: Buffer) => (stderr += data.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      checking.then(() => resolve({ code, stdout, stderr }), reject);
    });
  });
}

/** A real database file of the server, with one account in it. */
async function makeDatabase(file: string): Promise<void> {
  const connection = await openDatabase({ database: { kind: 'sqlite', file } });
  await migrateToLatest(connection);
  await buildUser(connection.db, { email: 'ana@example.org' });
  await connection.close();
}

/** Garbage over one page of the file, as a bad sector or a torn write leaves it. */
function damagePage(file: string, page: number): void {
  const bytes = readFileSync(file);
  bytes.fill(0x5a, page * 4096, (page + 1) * 4096);
  writeFileSync(file, bytes);
}

/** The names and contents of a folder's files, to tell whether a start changed anything. */
function snapshot(dir: string): Record<string, string> {
  return Object.fromEntries(
    readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name)).toString('base64')]),
  );
}

/** A fresh data folder for one test, removed after it (whatever permissions the test gave it). */
async function inTempDir(work: (dir: string) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvana-start-'));
  try {
    await work(dir);
  } finally {
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
}

const REFUSED: Array<{
  case: string;
  message: RegExp;
  readOnly?: true;
  prepare(file: string): Promise<void>;
}> = [
  {
    case: 'an empty file',
    message: /is empty \(0 bytes\)/,
    prepare: async (file) => writeFileSync(file, ''),
  },
  {
    case: 'a damaged page',
    message: /is damaged \(.+\)/,
    prepare: async (file) => {
      await makeDatabase(file);
      damagePage(file, 2);
    },
  },
  {
    case: 'a damaged first page',
    message: /is damaged \(.+\)/,
    prepare: async (file) => {
      await makeDatabase(file);
      damagePage(file, 0);
    },
  },
  {
    case: 'a read-only file',
    message: /database file .+ is read-only/,
    readOnly: true,
    prepare: async (file) => {
      await makeDatabase(file);
      chmodSync(path.dirname(file), 0o777);
      chmodSync(file, 0o444);
    },
  },
  {
    case: 'a read-only folder',
    message: /folder .+ is read-only/,
    readOnly: true,
    prepare: async (file) => {
      await makeDatabase(file);
      chmodSync(file, 0o666);
      chmodSync(path.dirname(file), 0o555);
    },
  },
];

describe('starting the server', () => {
  it.concurrent.for(REFUSED)(
    'refuses $case with one line on stderr, and changes nothing',
    { timeout: START_TIMEOUT },
    ({ message, readOnly, prepare }) =>
      inTempDir(async (dir) => {
        const file = path.join(dir, 'orvana.sqlite');
        await prepare(file);
        const before = snapshot(dir);

        const run = await runMain(dir, { asNobody: readOnly && AS_ROOT });
        expect(run.code).toBe(1);
        expect(run.stdout).toBe('');
        const lines = run.stderr.trimEnd().split('\n');
        expect(lines).toHaveLength(1);
        expect(lines[0]).toMatch(/^Orvana could not start: /);
        expect(lines[0]).toMatch(message);
        expect(lines[0]).toMatch(/Nothing was changed\.$/);
        expect(snapshot(dir)).toEqual(before);
      }),
  );

  it.concurrent(
    'seeds the demo into the database it makes, and not into one whose accounts are gone',
    { timeout: 2 * START_TIMEOUT },
    () =>
      inTempDir(async (dir) => {
        const database = { database: { kind: 'sqlite', file: path.join(dir, 'orvana.sqlite') } } as const;
        const first = await runMain(dir, {
          whileUp: async (banner) => {
            // The outbox address is printed with its token; without the token there is nothing.
            const outbox = /the outbox: (http:\/\/\S+)/.exec(banner)?.[1] ?? '';
            expect(outbox).toMatch(/\/orvana\/dev\/mail\?token=[\w-]{32}$/);
            expect((await fetch(outbox)).status).toBe(200);
            expect((await fetch(outbox.replace(/\?.*/, ''))).status).toBe(404);
          },
        });
        expect(first).toMatchObject({ code: 0, stderr: '' });
        expect(first.stdout).toContain('Demo accounts');

        const emptied = await openDatabase(database);
        await emptied.db.deleteFrom('users').execute();
        await emptied.close();

        const second = await runMain(dir);
        expect(second).toMatchObject({ code: 0, stderr: '' });
        expect(second.stdout).toContain('The database existed before this start and holds no accounts');
        expect(second.stdout).not.toContain('Demo accounts');
        const after = await openDatabase(database);
        expect(await after.db.selectFrom('users').select('id').execute()).toEqual([]);
        await after.close();
      }),
  );
});
