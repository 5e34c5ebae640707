// Figure 4: the JavaScript the login screen needs (gzip at its usual level, as a server sends it).
// The real build with its manifest: the entry chunk and everything it imports statically, gzipped;
// lazily imported chunks and the worker come later. CSS and wasm are printed beside it.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { removeDir, runAlone, tempDir, viteBuild } from './support.mjs';

const TARGET_KIB = 50;

const kib = (bytes) => Math.round((bytes / 1024) * 10) / 10;

async function files(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath ?? e.path, e.name));
}

export async function run({ log }) {
  const out = await tempDir('weight');
  try {
    log('building the app…');
    await viteBuild(out, { build: { manifest: true } });
    const manifest = JSON.parse(await readFile(path.join(out, '.vite/manifest.json'), 'utf8'));
    const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
    const needed = new Set();
    const visit = (key) => {
      const chunk = manifest[key];
      if (!chunk || needed.has(chunk.file)) return;
      needed.add(chunk.file);
      for (const next of chunk.imports ?? []) visit(next);
    };
    visit(entry);
    const gz = async (file) => gzipSync(await readFile(path.join(out, file))).length;
    let login = 0;
    for (const file of needed) login += await gz(file);

    const all = (await files(out)).map((f) => path.relative(out, f));
    const sum = async (ext) => {
      let raw = 0;
      let zipped = 0;
      for (const file of all.filter((f) => f.endsWith(ext))) {
        raw += (await readFile(path.join(out, file))).length;
        zipped += await gz(file);
      }
      return { raw, zipped };
    };
    const [js, css, wasm] = await Promise.all([sum('.js'), sum('.css'), sum('.wasm')]);
    return [
      {
        name: 'App weight',
        value: kib(login),
        unit: 'KiB gzip',
        target: `≤ ${TARGET_KIB} KiB`,
        pass: login <= TARGET_KIB * 1024,
        extra: [
          `login screen JS: ${[...needed].join(', ')}`,
          `all JS ${kib(js.raw)} KiB (${kib(js.zipped)} KiB gzip), CSS ${kib(css.raw)} KiB (${kib(css.zipped)} KiB gzip), wasm ${kib(wasm.raw)} KiB (${kib(wasm.zipped)} KiB gzip)`,
        ],
      },
    ];
  } finally {
    await removeDir(out);
  }
}

await runAlone(import.meta.url, run);
