// The build's installable web app: the manifest with its icons, and the service worker with the list
// of this version's files. Written after the bundle, when every file of the build is in place.
import { createHash } from 'node:crypto';
import { readFile, readdir, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { transformWithOxc, type Plugin } from 'vite';
import { API_PREFIX } from '../../api/src/words.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const workerSource = path.join(appDir, 'src', 'platform', 'web', 'serviceWorker.ts');
const iconSource = path.join(appDir, 'assets', 'icon.svg');

export const THEME_COLOUR = '#ba3811';

/** The manifest: a standalone app in the bar's colour, with its icons. */
export function webManifest(): object {
  return {
    name: 'Orvana',
    short_name: 'Orvana',
    description: 'News from the residence for families and staff.',
    id: './',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: THEME_COLOUR,
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

/**
 * What the worker keeps at install: the page, the bundle, the plain images and the icons. The
 * density copies of the phone platforms are kept only once a page asks for them.
 */
export function precached(file: string): boolean {
  if (file === 'sw.js' || file.startsWith('.vite/')) return false;
  // The compressed copies are the same files as sent on the wire: the cache keeps the files once.
  if (file.endsWith('.br') || file.endsWith('.gz')) return false;
  if (file.startsWith('img/android/') || file.startsWith('img/ios/')) return false;
  return true;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

async function writeIcons(outDir: string): Promise<void> {
  const svg = await readFile(iconSource);
  const icons = path.join(outDir, 'icons');
  await mkdir(icons, { recursive: true });
  await sharp(svg).resize(192, 192).png().toFile(path.join(icons, 'icon-192.png'));
  await sharp(svg).resize(512, 512).png().toFile(path.join(icons, 'icon-512.png'));
  // The maskable form keeps its drawing inside the central safe circle.
  await sharp(svg)
    .resize(410, 410)
    .extend({ top: 51, bottom: 51, left: 51, right: 51, background: THEME_COLOUR })
    .png()
    .toFile(path.join(icons, 'icon-maskable-512.png'));
}

/** sw.js: the worker's source with this version's file list; the version is the hash of those files. */
export async function serviceWorkerScript(outDir: string): Promise<string> {
  const files = (await filesUnder(outDir)).filter(precached);
  const hash = createHash('sha256');
  for (const file of files) hash.update(file).update(await readFile(path.join(outDir, file)));
  const version = hash.digest('hex').slice(0, 16);
  const { code } = await transformWithOxc(await readFile(workerSource, 'utf8'), workerSource, { lang: 'ts' });
  const body = code.replace(/^export\s*\{\s*\};?\s*$/m, '');
  const values = [
    `const PRECACHE = ${JSON.stringify(files)};`,
    `const VERSION = ${JSON.stringify(version)};`,
    `const API_PREFIX = ${JSON.stringify(API_PREFIX)};`,
  ].join('\n');
  return `${values}\n${body}`;
}

export function installableApp(): Plugin {
  let outDir = '';
  return {
    name: 'orvana-installable',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeIcons(outDir);
      await writeFile(
        path.join(outDir, 'manifest.webmanifest'),
        `${JSON.stringify(webManifest(), null, 2)}\n`,
      );
      await writeFile(path.join(outDir, 'sw.js'), await serviceWorkerScript(outDir));
    },
  };
}
