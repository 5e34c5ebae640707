// @vitest-environment node
import { mkdtemp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressBuild } from './compress.ts';

/**
 * Each test gets its own temporary directory here, made in beforeEach and removed in afterEach, so
 * a test may rewrite files without disturbing the next one.
 */
let out: string;
const script = 'export const words = ["morning", "evening", "morning", "evening"];\n'.repeat(40);
const FILES: Array<[string, string]> = [
  ['index.html', `<!doctype html><title>Orvana</title>${'<p>news</p>'.repeat(30)}`],
  ['sw.js', script],
  ['assets/index-abc.js', script],
  ['assets/index-abc.css', 'body { margin: 0; padding: 0; }\n'.repeat(30)],
  ['assets/translation-x.json', JSON.stringify({ words: Array(50).fill('residence') })],
  ['assets/sqlite3-x.wasm', '\0asm'.repeat(200)],
  ['manifest.webmanifest', JSON.stringify({ name: 'Orvana', icons: Array(20).fill({ src: 'i.png' }) })],
  ['img/logo.svg', `<svg xmlns="http://www.w3.org/2000/svg">${'<rect/>'.repeat(40)}</svg>`],
  // Too short to gain anything: no copy.
  ['assets/tiny-x.js', 'x'],
  // Compressed already, or the build's own notes: left alone.
  ['img/photo.png', 'png'.repeat(200)],
  ['.vite/manifest.json', JSON.stringify({ a: Array(50).fill('b') })],
];

beforeEach(async () => {
  out = await mkdtemp(path.join(tmpdir(), 'orvana-compress-'));
  for (const [file, text] of FILES) {
    // Several entries share a folder such as assets; with recursive, mkdir creates missing parents
    // and does not fail on a folder that already exists.
    await mkdir(path.dirname(path.join(out, file)), { recursive: true });
    await writeFile(path.join(out, file), text);
  }
});
afterEach(() => rm(out, { recursive: true, force: true }));

describe('the compressed copies of a build', () => {
  it('writes a smaller .br and .gz of the same bytes beside each text file, and only those', async () => {
    const written = await compressBuild(out);
    // Three of the eleven files drop out by name, so eight remain and give sixteen copies. The
    // sort matters because compressBuild returns its names sorted and toEqual compares order.
    const expected = FILES.map(([file]) => file)
      .filter((file) => !/tiny|\.png$|^\.vite/.test(file))
      .flatMap((file) => [`${file}.br`, `${file}.gz`])
      .sort();
    expect(written).toEqual(expected);
    for (const [file, text] of FILES) {
      // Files without copies must be skipped, or the reads below would reject on a missing file.
      if (!expected.includes(`${file}.br`)) continue;
      const br = await readFile(path.join(out, `${file}.br`));
      const gz = await readFile(path.join(out, `${file}.gz`));
      expect(brotliDecompressSync(br).toString(), file).toBe(text);
      expect(gunzipSync(gz).toString(), file).toBe(text);
      // Lengths are compared in bytes on both sides, since a string's own length counts UTF-16
      // units.
      expect(br.length, file).toBeLessThan(Buffer.byteLength(text));
      expect(gz.length, file).toBeLessThan(Buffer.byteLength(text));
    }
  });

  it('compresses the files again when built again, never the copies themselves', async () => {
    await compressBuild(out);
    await writeFile(path.join(out, 'sw.js'), `${script}// new version\n`);
    const again = await compressBuild(out);
    // The second run finds sw.js.br and the other copies in the directory. COMPRESSIBLE is
    // anchored at the end of the name, so .br and .gz do not match and no sw.js.br.gz appears.
    expect(again.some((file) => /\.(br|gz)\.(br|gz)$/.test(file))).toBe(false);
    // The copy from the first run has the same name, so this read proves that it was overwritten.
    const br = await readFile(path.join(out, 'sw.js.br'));
    expect(brotliDecompressSync(br).toString()).toContain('// new version');
  });
});
