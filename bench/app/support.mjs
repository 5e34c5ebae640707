// What the app's figures share: Vite builds into temp folders, the real server serving one of
// them on loopback, and the browser tests' Chromium (CHROMIUM_PATH, PATH, else the packaged one).
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const APP = path.join(ROOT, 'app');
const { chromiumPath } = await tsImport('../../e2e/support/chromium.ts', import.meta.url);
export const CHROMIUM = chromiumPath();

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
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await removeDir(dataDir);
    },
  };
}

export async function launchChromium(args = []) {
  const { chromium } = await import(path.join(ROOT, 'node_modules/playwright-core/index.mjs'));
  return chromium.launch({ executablePath: CHROMIUM, args });
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs a figure script's `run` when the file is started by itself, printing its figures. */
export async function runAlone(moduleUrl, run) {
  if (process.argv[1] !== fileURLToPath(moduleUrl)) return;
  const figures = await run({ log: (line) => console.log(line) });
  let failed = false;
  for (const figure of figures) {
    console.log(`${figure.name}: ${figure.value} ${figure.unit} (${figure.target})`);
    for (const line of figure.extra ?? []) console.log(`  ${line}`);
    failed ||= !figure.pass;
  }
  process.exitCode = failed ? 1 : 0;
}
