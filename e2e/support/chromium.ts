import { spawnSync } from 'node:child_process';
import {
  accessSync,
  chmodSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

// Browsers are never downloaded. The Chromium is the one named by CHROMIUM_PATH, else the machine's own
// on PATH, else the one shipped inside the @sparticuz/chromium package that `npm install` brings.
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || systemChromium() || packagedChromium();
}

function systemChromium(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * The packaged Chromium, unpacked once per version into the temp folder. It is a headless shell built
 * for lean hosts, and it brings the few libraries (NSS, expat) and the font that a machine with only
 * Node.js lacks; a small launcher always puts them in front of the browser, so the browser that runs
 * here is the one that runs on such a machine. Unpacking is synchronous (a child process) because the
 * Playwright config wants the path when it loads.
 */
function packagedChromium(): string {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@sparticuz/chromium');
  const { version } = JSON.parse(readFileSync(join(entry, '../../../package.json'), 'utf8')) as {
    version: string;
  };
  const home = join(tmpdir(), `orvana-chromium-${version}`);
  const launcher = join(home, 'chrome');
  if (existsSync(launcher)) return launcher;

  // Unpack beside the final folder and move it in whole: an interrupted or concurrent unpack never
  // leaves a half-written browser behind under the name that is looked for.
  const staging = mkdtempSync(join(tmpdir(), 'orvana-chromium-unpack-'));
  try {
    const unpack = spawnSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `await (await import(${JSON.stringify(pathToFileURL(entry).href)})).default.executablePath();`,
      ],
      {
        // The package unpacks into the temp folder; the runtime name makes it add its library bundle.
        env: { ...process.env, TMPDIR: staging, AWS_EXECUTION_ENV: 'AWS_Lambda_nodejs20.x' },
        encoding: 'utf8',
      },
    );
    if (unpack.status !== 0) throw new Error(`Could not unpack the packaged Chromium:\n${unpack.stderr}`);
    // The package's font configuration names fixed folders; ours keeps the machine's fonts and adds its own.
    writeFileSync(
      join(staging, 'fonts', 'fonts.conf'),
      [
        '<?xml version="1.0"?>',
        '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
        '<fontconfig>',
        '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
        `  <dir>${join(home, 'fonts')}</dir>`,
        `  <cachedir>${join(home, 'fonts-cache')}</cachedir>`,
        '</fontconfig>',
        '',
      ].join('\n'),
    );
    writeFileSync(
      join(staging, 'chrome'),
      [
        '#!/bin/sh',
        `LD_LIBRARY_PATH="${join(home, 'al2023', 'lib')}\${LD_LIBRARY_PATH:+:$LD_LIBRARY_PATH}" \\`,
        `FONTCONFIG_FILE="${join(home, 'fonts', 'fonts.conf')}" \\`,
        `exec "${join(home, 'chromium')}" "$@"`,
        '',
      ].join('\n'),
    );
    chmodSync(join(staging, 'chrome'), 0o755);
    chmodSync(join(staging, 'chromium'), 0o755);
    chmodSync(staging, 0o755);
    try {
      renameSync(staging, home);
    } catch (error) {
      // Another run finished first: use its copy.
      if (!existsSync(launcher)) throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return launcher;
}
