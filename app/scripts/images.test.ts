// @vitest-environment node
import { cp, mkdtemp, readFile, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { baseSizes, buildImages, defaultSourceDir, type BuildReport } from './images.ts';

// Where the template store looks for "img/<name>.<ext>" on each device, and the scale expected there.
const forms: { form: string; file: (name: string, ext: string) => string; scale: number }[] = [
  { form: 'ldpi', file: (n, e) => `android/drawable-ldpi/${n}.${e}`, scale: 0.75 },
  { form: 'mdpi', file: (n, e) => `android/drawable-mdpi/${n}.${e}`, scale: 1 },
  { form: 'large-mdpi', file: (n, e) => `android/drawable-large-mdpi/${n}.${e}`, scale: 1.5 },
  { form: 'hdpi', file: (n, e) => `android/drawable-hdpi/${n}.${e}`, scale: 1.5 },
  { form: 'xhdpi', file: (n, e) => `android/drawable-xhdpi/${n}.${e}`, scale: 2 },
  { form: 'xxhdpi', file: (n, e) => `android/drawable-xxhdpi/${n}.${e}`, scale: 3 },
  { form: 'xxxhdpi', file: (n, e) => `android/drawable-xxxhdpi/${n}.${e}`, scale: 4 },
  { form: 'ios', file: (n, e) => `ios/${n}.${e}`, scale: 1 },
  { form: 'ios@2x', file: (n, e) => `ios/${n}@2x.${e}`, scale: 2 },
  { form: 'plain', file: (n, e) => `${n}.${e}`, scale: 2 },
];

/**
 * Sub-folder names such as default/Fondo are left out because targetsFor gives them one file at
 * base size, so the per-density checks below would not hold for them.
 */
const densityNames = Object.keys(baseSizes).filter((name) => !name.includes('/'));
let work: string;
let src: string;
let out: string;
let first: BuildReport;
/**
 * Repeated calls share the same source and output folders, so a later call finds the files of the
 * earlier one and can skip them. The empty log keeps the summary line out of the test output.
 */
const build = () => buildImages(out, { sourceDir: src, log: () => {} });

beforeAll(async () => {
  // A private copy of the sources, so that touching one does not disturb the real tree.
  work = await mkdtemp(path.join(tmpdir(), 'orvana-img-'));
  src = path.join(work, 'src');
  out = path.join(work, 'img');
  await cp(defaultSourceDir, src, { recursive: true });
  // The tests below read the files of this single build, and the rebuild test compares its later
  // runs with this report.
  first = await build();
}, 60_000);

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('buildImages', () => {
  it('writes every image in every density at its scaled pixel size', async () => {
    // One row per image and form, so a failure names both. Promise.all keeps the order of its
    // input, which lets the result be compared with the rows position by position.
    const rows = densityNames.flatMap((name) => forms.map((form) => ({ name, ...form })));
    const found = await Promise.all(
      rows.map(async ({ name, form, file, scale }) => {
        const meta = await sharp(path.join(out, file(name, 'png'))).metadata();
        return { name, form, format: meta.format, size: [meta.width, meta.height] as const, scale };
      }),
    );
    // Rounding matches scaled() in the builder: Tittle-Header, 300 by 80, becomes 225 by 60 at
    // 0.75.
    expect(found).toEqual(
      rows.map(({ name, form, scale }) => ({
        name,
        form,
        format: 'png',
        size: [Math.round(baseSizes[name].width * scale), Math.round(baseSizes[name].height * scale)],
        scale,
      })),
    );
    // Base sizes the screens rely on: bar buttons 32, tiles 48, so xxhdpi is three times mdpi.
    expect(found.filter((f) => f.name === 'Salir').map((f) => f.size[0])).toEqual([
      24, 32, 48, 48, 64, 96, 128, 32, 64, 64,
    ]);
    expect(found.find((f) => f.name === 'notificaciones' && f.form === 'mdpi')?.size).toEqual([48, 48]);
  });

  it('draws something in every image', async () => {
    // forms[1] is mdpi, scale 1. Channel 3 is alpha; a maximum of 0 means that not one pixel is
    // visible. An image without an alpha channel counts as opaque, hence the 255.
    const alphaMax = await Promise.all(
      densityNames.map(async (name) => {
        const stats = await sharp(path.join(out, forms[1].file(name, 'png'))).stats();
        return [name, stats.channels[3]?.max ?? 255] as const;
      }),
    );
    expect(alphaMax.filter(([, max]) => max === 0)).toEqual([]);
  });

  it('keeps one copy of sub-folder images and of the SVG, unrewritten', async () => {
    const fondo = await sharp(path.join(out, 'default/Fondo.png')).metadata();
    expect([fondo.width, fondo.height]).toEqual([750, 500]);
    expect(await readFile(path.join(out, 'pdf.svg'))).toEqual(
      await readFile(path.join(defaultSourceDir, 'pdf.svg')),
    );
    const copies = (await readdir(out, { recursive: true })).filter((file) =>
      /Fondo|pdf\.svg/.test(String(file)),
    );
    expect(copies.map(String).sort()).toEqual([path.join('default', 'Fondo.png'), 'pdf.svg']);
  });

  it('writes an animated loader.gif in every density', async () => {
    const found = await Promise.all(
      forms.map(async ({ form, file, scale }) => {
        // For a GIF, pages is the number of frames, and it is absent for a single one. The widths
        // need no rounding: 32 at 0.75 is 24.
        const meta = await sharp(path.join(out, file('loader', 'gif'))).metadata();
        return { form, format: meta.format, animated: (meta.pages ?? 1) > 1, width: meta.width, scale };
      }),
    );
    expect(found).toEqual(
      forms.map(({ form, scale }) => ({ form, format: 'gif', animated: true, width: 32 * scale, scale })),
    );
  });

  it('rebuilds only what changed since the last run', async () => {
    expect(first.written).toBeGreaterThan(0);
    // upToDate counts output files, not sources, so it must equal what the first run wrote. This
    // holds only while no earlier test touches the source copy or the outputs.
    expect(await build()).toEqual({ written: 0, upToDate: first.written });

    // A minute ahead puts the source's time safely past that of the outputs just written, even on
    // a file system with coarse timestamps.
    const later = new Date(Date.now() + 60_000);
    await utimes(path.join(src, 'Salir.svg'), later, later);
    // Only the ten forms of Salir are rewritten. They are still older than their source
    // afterwards, so another build within that minute would write them again.
    expect(await build()).toEqual({ written: forms.length, upToDate: first.written - forms.length });
  });
});
