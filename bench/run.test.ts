import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// bench/run.mjs over fake figure scripts: what cannot be measured fails the run and says why, and a
// run cut short stops what its figures started.

const BENCH = path.dirname(fileURLToPath(import.meta.url));
const SETUP = path.join(BENCH, 'server/setup.ts');
const RUNNING = path.join(BENCH, 'running.mjs');

const FAKES: Record<string, string> = {
  'fake/measured.mjs': `export async function run() {
    return [{ name: 'fine', value: 1.5, unit: 'ms', target: '≤ 2 ms', pass: true }];
  }`,
  'fake/tool.mjs': `export async function run() {
    const error = new Error('no widget on this machine');
    error.name = 'NotMeasured';
    throw error;
  }`,
  'fake/package.mjs': `export async function run() {
    await import('orvana-no-such-tool');
    return [];
  }`,
  'fake/broken.mjs': `export async function run() { throw new Error('a real fault'); }`,
  'fake/database.ts': `import { perDatabase } from ${JSON.stringify(SETUP)};
    export const run = perDatabase(async ({ kind }) =>
      ({ name: \`rows (\${kind})\`, value: 3, unit: 'ms', target: '≤ 5 ms', pass: true }));`,
  // Starts a child process and a clean-up, tells both, then waits for ever.
  'fake/hang.ts': `import { spawn } from 'node:child_process';
    import { writeFileSync } from 'node:fs';
    import { perDatabase } from ${JSON.stringify(SETUP)};
    import { keepRunning } from ${JSON.stringify(RUNNING)};
    export const run = perDatabase(async ({ bench, closers }) => {
      const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
      const exited = new Promise((resolve) => child.once('exit', resolve));
      const forget = keepRunning(async () => { child.kill(); await exited; }, child);
      child.once('exit', forget);
      closers.push(async () => writeFileSync(process.env.MARKER, 'closed'));
      console.log(JSON.stringify({ pid: child.pid, dataDir: bench.dataDir }));
      return new Promise(() => {});
    });`,
};

let dir: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orvana-run-test-'));
  for (const [file, text] of Object.entries(FAKES)) {
    mkdirSync(path.join(dir, path.dirname(file)), { recursive: true });
    writeFileSync(path.join(dir, file), text);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

function runBench(args: string[], env: Record<string, string> = {}, onLine?: (line: string) => void) {
  const child = spawn(process.execPath, [path.join(BENCH, 'run.mjs'), `--scripts=${dir}`, ...args], {
    env: { ...process.env, TEST_DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const line of chunk.toString().split('\n')) if (line) onLine?.(line);
  });
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const done = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
  return { child, done };
}

/** True once no process has that id (an orphan may take a moment to be reaped). */
async function gone(pid: number): Promise<boolean> {
  for (let i = 0; i < 40; i++) {
    try {
      process.kill(pid, 0);
    } catch {
      return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return false;
}

/** The RESULTS table's rows by figure name: value and met. */
function rows(file: string): Map<string, { value: string; met: string }> {
  const found = new Map<string, { value: string; met: string }>();
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const cells = line.split('|').map((c) => c.trim());
    if (cells.length === 7 && cells[1] !== 'figure' && cells[1] !== '---') {
      found.set(cells[1], { value: cells[2], met: cells[4] });
    }
  }
  return found;
}

describe.concurrent('bench/run.mjs', () => {
  it('fails the run on any figure not measured, and says why in RESULTS', async () => {
    const results = path.join(dir, 'RESULTS.md');
    const { done } = runBench([
      `--write=${results}`,
      'fake/measured',
      'fake/tool',
      'fake/package',
      'fake/broken',
      'fake/database',
    ]);
    const { code, output } = await done;
    expect(code, output).toBe(1);
    const table = rows(results);
    expect([...table.keys()].sort()).toEqual(
      [
        'fine',
        'fake/tool.mjs',
        'fake/package.mjs',
        'fake/broken.mjs',
        'rows (sqlite)',
        'rows (postgres)',
      ].sort(),
    );
    expect(table.get('fine')).toEqual({ value: '1.5 ms', met: 'yes' });
    expect(table.get('rows (sqlite)')).toEqual({ value: '3 ms', met: 'yes' });
    expect(table.get('fake/tool.mjs')).toEqual({
      value: 'not measured: no widget on this machine',
      met: 'no',
    });
    expect(table.get('fake/package.mjs')?.value).toMatch(
      /^not measured: not installed: .*orvana-no-such-tool/,
    );
    expect(table.get('fake/package.mjs')?.met).toBe('no');
    expect(table.get('rows (postgres)')).toEqual({
      value: 'not measured: no PostgreSQL address (TEST_DATABASE_URL)',
      met: 'no',
    });
    // A fault of the figure itself is a failure, not a missing tool.
    expect(table.get('fake/broken.mjs')).toEqual({ value: 'NaN', met: 'no' });
  });

  it.each([
    ['a PostgreSQL that does not answer', 'postgres://orvana:secret@127.0.0.1:9/nowhere', 1],
    ['only figures that pass', '', 0],
  ])('with %s', async (_, pg, exitCode) => {
    const args = pg ? ['fake/database'] : ['fake/measured'];
    const { code, output } = await runBench(args, { TEST_DATABASE_URL: pg }).done;
    expect(code, output).toBe(exitCode);
    if (pg) {
      expect(output).toMatch(
        /rows \(postgres\): not measured: PostgreSQL unreachable at 127\.0\.0\.1:9\/nowhere/,
      );
      expect(output).not.toContain('secret');
    }
  });

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'on %s stops what the figures started, cleans up and exits non-zero',
    async (signal) => {
      const marker = path.join(dir, `closed-${signal}`);
      let started: { pid: number; dataDir: string } | undefined;
      const run = runBench(['fake/hang'], { MARKER: marker }, (line) => {
        if (line.startsWith('{"pid"')) {
          started = JSON.parse(line) as { pid: number; dataDir: string };
          run.child.kill(signal);
        }
      });
      const { code, output } = await run.done;
      expect(code, output).toBe(signal === 'SIGINT' ? 130 : 143);
      expect(started, output).toBeDefined();
      expect(await gone(started!.pid)).toBe(true);
      expect(readFileSync(marker, 'utf8')).toBe('closed');
      expect(existsSync(started!.dataDir)).toBe(false);
    },
  );
});
