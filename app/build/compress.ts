// Brotli and gzip copies of the build's text files, written once at build time so that the server
// sends them as they are (no compression per request) and a phone downloads a fraction of the bytes.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing: text and WebAssembly. Images and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|webmanifest|wasm)$/;

export function compressible(file: string): boolean {
  return COMPRESSIBLE.test(file) && !file.startsWith('.vite/');
}

/** The copies of one file's bytes: each only when it is smaller than the file itself. */
export async function encodings(bytes: Buffer): Promise<Array<{ extension: '.br' | '.gz'; bytes: Buffer }>> {
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  return [
    { extension: '.br' as const, bytes: br },
    { extension: '.gz' as const, bytes: gz },
  ].filter((copy) => copy.bytes.length < bytes.length);
}

/** Writes `name.br` and `name.gz` beside every compressible file under `outDir`; returns the files written. */
export async function compressBuild(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter(compressible);
  const written = await Promise.all(
    files.map(async (file) => {
      const full = path.join(outDir, file);
      const copies = await encodings(await readFile(full));
      await Promise.all(copies.map((copy) => writeFile(full + copy.extension, copy.bytes)));
      return copies.map((copy) => file + copy.extension);
    }),
  );
  return written.flat().sort();
}

/** Runs last, once every other plugin (the service worker, the manifest) has written its files. */
export function compressedCopies(): Plugin {
  let outDir = '';
  return {
    name: 'orvana-compressed-copies',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await compressBuild(outDir);
      },
    },
  };
}
