// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precached, serviceWorkerScript, webManifest } from './serviceWorker.ts';

let out: string;

beforeEach(async () => {
  out = await mkdtemp(path.join(tmpdir(), 'orvana-sw-'));
  // The set mixes files to keep with one of each kind to leave out, including an sw.js already in
  // place, which must not enter the new worker's list.
  for (const [file, text] of [
    ['index.html', '<!doctype html>'],
    ['assets/index-abc.js', 'console.log(1)'],
    ['img/Salir.png', 'png'],
    ['img/android/drawable-mdpi/Salir.png', 'png'],
    ['img/ios/Salir@2x.png', 'png'],
    ['.vite/manifest.json', '{}'],
    ['sw.js', 'old worker'],
  ]) {
    await mkdir(path.dirname(path.join(out, file)), { recursive: true });
    await writeFile(path.join(out, file), text);
  }
});
afterEach(() => rm(out, { recursive: true, force: true }));

/** The list and version the script starts with. */
function values(script: string): { files: string[]; version: string } {
  // The list is written by JSON.stringify on a single line, so the pattern can capture it whole.
  // If the declaration is missing, 'null' is parsed instead and the caller's comparison fails.
  const files = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(script)?.[1] ?? 'null') as string[];
  const version = JSON.parse(/const VERSION = (".*");/.exec(script)?.[1] ?? 'null') as string;
  return { files, version };
}

describe('the service worker of a build', () => {
  it('keeps the page, the bundle and the plain images at install, not the density copies nor itself', async () => {
    const script = await serviceWorkerScript(out);
    // Names come in sorted order, which also fixes the order in which they are hashed: img/
    // precedes index.html because m sorts before n.
    expect(values(script).files).toEqual(['assets/index-abc.js', 'img/Salir.png', 'index.html']);
    expect(script).toContain('const API_PREFIX = "/orvana";');
    // Plain script for the worker's scope: no types and no module syntax are left.
    expect(script).not.toMatch(/^\s*(export|import)\b|declare const|: string\b/m);
    // The Function constructor parses the script without running it, so a syntax error throws here
    // while the worker's globals are not needed.
    expect(() => new Function(script)).not.toThrow();
  });

  it('changes its version when any file it keeps changes, and only then', async () => {
    const first = values(await serviceWorkerScript(out)).version;
    // Density copies are filtered out before hashing, so new bytes in this file cannot reach the
    // version.
    await writeFile(path.join(out, 'img/android/drawable-mdpi/Salir.png'), 'another png');
    expect(values(await serviceWorkerScript(out)).version).toBe(first);
    // The hash takes each kept file's name and bytes, so a change of content alone, under the same
    // name, gives another version.
    await writeFile(path.join(out, 'index.html'), '<!doctype html><title>New</title>');
    expect(values(await serviceWorkerScript(out)).version).not.toBe(first);
  });

  // precached works by exclusion: locales/ca.json is kept because no rule rejects it. Paths are
  // relative to the build directory and use forward slashes on every platform, which the prefix
  // checks rely on.
  it.each([
    ['assets/walls-x.css', true],
    ['locales/ca.json', true],
    ['img/android/drawable-hdpi/Muro.png', false],
    ['img/ios/Muro@2x.png', false],
    ['sw.js', false],
    ['assets/index-abc.js.br', false],
    ['index.html.gz', false],
  ])('keeps %s at install: %s', (file, kept) => {
    expect(precached(file)).toBe(kept);
  });

  it('describes an installable standalone app with icons of 192 and 512 pixels', () => {
    // Only the listed properties are compared, and the icons may come in any order among others.
    expect(webManifest()).toMatchObject({
      name: 'Orvana',
      display: 'standalone',
      start_url: './',
      icons: expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192' }),
        expect.objectContaining({ sizes: '512x512' }),
      ]),
    });
  });
});
