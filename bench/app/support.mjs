// What the app's figures share: Vite builds into temp folders, the real server serving one of
// them on loopback, and the browser tests' Chromium (CHROMIUM_PATH, PATH, else the packaged one).
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { keepRunning, stopOnSignals } from '../running.mjs';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const APP = path.join(ROOT, 'app');
const { chromiumPath } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);

/** Thrown when what a figure needs cannot start; the run reports the figure as not measured. */
export class NotMeasured extends Error {
  name = 'NotMeasured';
}

/** Every app figure runs in Chromium: without one to start, none of them is measured. */
function findChromium() {
  try {
    const found = chromiumPath();
    accessSync(found, constants.X_OK);
    return found;
  } catch (error) {
    throw new NotMeasured(
      `no Chromium to start (CHROMIUM_PATH, PATH or the packaged one): ${error.message.split('\n')[0]}`,
    );
  }
}
export const CHROMIUM = findChromium();

export async function tempDir(prefix) {
  return mkdtemp(path.join(tmpdir(), `orvana-bench-${prefix}-`));
}

export async function removeDir(dir) {
  await rm(dir, { recursive: true, force: true });
}

/** Builds with the app's own Vite settings; `overrides` change the root, the input or the output. */
export async function viteBuild(outDir, overrides = {}) {
  const { build } = await import(path.join(ROOT, 'node_modules/vite/dist/node/index.js'));
  await build({
    configFile: path.join(APP, 'vite.config.ts'),
    logLevel: 'silent',
    ...overrides,
    build: { outDir, emptyOutDir: true, ...(overrides.build ?? {}) },
  });
}

/** The real server over `appDist`, with a fresh data folder, on a free loopback port; `env` adds settings (SEED). */
export async function startServer(appDist, env = {}) {
  const dataDir = await tempDir('server-data');
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      APP_DIST: appDist,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      SEED: 'false',
      LOG_LEVEL: 'error',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    await removeDir(dataDir);
  };
  // Stopped by the figure's own clean-up, or by the run's when it is cut short.
  const forget = keepRunning(stop, child);
  let output = '';
  const url = await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    const seen = (chunk) => {
      output += chunk;
      const match = /running at (http:\/\/localhost:\d+)\//.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].replace('localhost', '127.0.0.1'));
      }
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server stopped (${code}):\n${output}`));
    });
  }).catch(async (error) => {
    forget();
    await stop();
    throw error;
  });
  return {
    url,
    async stop() {
      forget();
      await stop();
    },
  };
}

export async function launchChromium(args = []) {
  const executablePath = CHROMIUM;
  const playwright = await import(path.join(ROOT, 'node_modules/playwright-core/index.mjs'));
  let browser;
  try {
    browser = await playwright.chromium.launch({ executablePath, args });
  } catch (error) {
    throw new NotMeasured(`Chromium (${executablePath}) cannot start: ${error.message.split('\n')[0]}`);
  }
  // Closed by the figure, or by the run's clean-up when it is cut short.
  const forget = keepRunning(() => browser.close());
  browser.on('disconnected', forget);
  return browser;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs a figure script's `run` when the file is started by itself, printing its figures. */
export async function runAlone(moduleUrl, run) {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return;
  stopOnSignals();
  let figures;
  try {
    figures = await run({ log: (line) => console.log(line) });
  } catch (error) {
    if (error?.name !== 'NotMeasured') throw error;
    figures = [
      { name: path.basename(moduleUrl), pass: false, target: 'measured', notMeasured: error.message },
    ];
  }
  let failed = false;
  for (const figure of figures) {
    if (figure.notMeasured !== undefined) {
      console.log(`${figure.name}: not measured: ${figure.notMeasured} (${figure.target}) MISSED`);
      failed = true;
      continue;
    }
    console.log(`${figure.name}: ${figure.value} ${figure.unit} (${figure.target})`);
    for (const line of figure.extra ?? []) console.log(`  ${line}`);
    failed ||= !figure.pass;
  }
  process.exitCode = failed ? 1 : 0;
}
