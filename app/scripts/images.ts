// Rasterises the app's own SVG artwork (app/assets/img) into every screen density under public/img.
// Templates always name "img/<Name>.png"; the template store rewrites that to the Android density
// folder or the iOS "@2x" name, so every plain PNG and GIF must exist in all of those forms.
import { mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { ANDROID_FOLDERS } from '../src/density.ts';

const scriptFile = fileURLToPath(import.meta.url);
const appDir = path.resolve(path.dirname(scriptFile), '..');
/** The files whose change makes every output stale: this script and the density table. */
const buildFiles = [scriptFile, path.join(appDir, 'src', 'density.ts')];
export const defaultSourceDir = path.join(appDir, 'assets', 'img');
export const defaultOutDir = path.join(appDir, 'public', 'img');

/** Android resource folders and their scale; the same file names in each. */
export const androidDensities: readonly { folder: string; scale: number }[] = Object.values(ANDROID_FOLDERS);

/** iOS file-name suffixes ("Salir.png", "Salir@2x.png"). */
export const iosScales: readonly { suffix: string; scale: number }[] = [
  { suffix: '', scale: 1 },
  { suffix: '@2x', scale: 2 },
];

/** The unrewritten "img/Name.png" (desktop browsers and other platforms). */
export const plainScale = 2;

interface Size {
  width: number;
  height: number;
}

const square = (side: number): Size => ({ width: side, height: side });
const tile = square(48);
const barButton = square(32);
const avatar = square(64);
const category = square(40);

/**
 * Base (1×, CSS pixel) size of every rasterised source, by its path under assets/img without ".svg".
 * Screens should show each image at this size in CSS pixels. Sources in a sub-folder get one copy only.
 */
export const baseSizes: Readonly<Record<string, Size>> = {
  // Home tiles and side-menu rows: white on the tile colours.
  notificaciones: tile,
  Calendario: tile,
  Comedor: tile,
  Tablon: tile,
  Escuela: tile,
  Muro: tile,
  Clases: tile,
  Intercomunicacion: tile,
  // Bar buttons and side-menu actions: white on the bar colour.
  menu_principal: barButton,
  Salir: barButton,
  back: barButton,
  Menu_button: barButton,
  anadir: barButton,
  Camera: barButton,
  // Row actions on light backgrounds.
  Borrar: barButton,
  User_settings: barButton,
  // Avatars and the residence picture placeholder.
  Perfil: avatar,
  Perfil_Profesional: avatar,
  Perfil_Familiar: avatar,
  // Notification categories: self-contained badges, readable on any background.
  Material: category,
  Sanitario: category,
  Administracion: category,
  Actividades: category,
  Texto_libre: category,
  pdfIcon: tile,
  // Placeholder for a dining menu or notice without a photo.
  Menu: { width: 240, height: 160 },
  'Tittle-Header': { width: 300, height: 80 },
  'default/Fondo': { width: 750, height: 500 },
};

/** SVG files shipped as they are (one copy, never rewritten by the template store). */
export const copiedAsIs: readonly string[] = ['pdf.svg'];

const loaderName = 'loader';
const loaderSize = square(32);
const loaderFrames = 12;
const loaderDelayMs = 80;

export interface BuildOptions {
  sourceDir?: string;
  /** Rebuild even when the outputs are up to date. */
  force?: boolean;
  log?: (line: string) => void;
}

export interface BuildReport {
  /** Files written in this run. */
  written: number;
  /** Files already newer than their source and this script. */
  upToDate: number;
}

/** Every output of one source: where it goes and at which scale. */
interface Target {
  file: string;
  scale: number;
}

function densityTargets(outDir: string, name: string, ext: string): Target[] {
  return [
    ...androidDensities.map(({ folder, scale }) => ({
      file: path.join(outDir, 'android', folder, `${name}.${ext}`),
      scale,
    })),
    ...iosScales.map(({ suffix, scale }) => ({
      file: path.join(outDir, 'ios', `${name}${suffix}.${ext}`),
      scale,
    })),
    { file: path.join(outDir, `${name}.${ext}`), scale: plainScale },
  ];
}

function targetsFor(outDir: string, name: string): Target[] {
  // Images in sub-folders are never rewritten to a density, so they exist once, at their base size.
  return name.includes('/')
    ? [{ file: path.join(outDir, `${name}.png`), scale: 1 }]
    : densityTargets(outDir, name, 'png');
}

function scaled(size: Size, scale: number): Size {
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };
}

async function mtime(file: string): Promise<number | undefined> {
  try {
    return (await stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

async function isUpToDate(files: readonly string[], newestInput: number): Promise<boolean> {
  const times = await Promise.all(files.map(mtime));
  return times.every((time) => time !== undefined && time >= newestInput);
}

/** Sets the root element's width and height so that the renderer draws the vectors at the target size. */
function sizedSvg(svg: string, size: Size, source: string): Buffer {
  const root = /<svg\b[^>]*>/.exec(svg);
  if (!root || !/\bviewBox="/.test(root[0])) throw new Error(`${source}: the root <svg> needs a viewBox`);
  const tag = root[0]
    .replace(/\s(width|height)="[^"]*"/g, '')
    .replace(/^<svg\b/, `<svg width="${size.width}" height="${size.height}"`);
  return Buffer.from(svg.slice(0, root.index) + tag + svg.slice(root.index + root[0].length));
}

function checkAspect(svg: string, base: Size, source: string): void {
  const viewBox = /\bviewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!viewBox) throw new Error(`${source}: unreadable viewBox`);
  const ratio = Number(viewBox[1]) / Number(viewBox[2]);
  if (Math.abs(ratio - base.width / base.height) > 0.01) {
    throw new Error(
      `${source}: viewBox ${viewBox[1]}×${viewBox[2]} does not match ${base.width}×${base.height}`,
    );
  }
}

async function renderPng(svg: string, size: Size, source: string): Promise<Buffer> {
  const png = await sharp(sizedSvg(svg, size, source))
    .png({ compressionLevel: 9, adaptiveFiltering: true })
    .toBuffer({ resolveWithObject: true });
  if (png.info.width !== size.width || png.info.height !== size.height) {
    throw new Error(
      `${source}: rendered ${png.info.width}×${png.info.height}, wanted ${size.width}×${size.height}`,
    );
  }
  return png.data;
}

/** Write then rename, so that an interrupted build never leaves a truncated file that looks up to date. */
async function writeAtomic(file: string, data: Buffer): Promise<void> {
  const temporary = `${file}.${process.pid}.tmp`;
  await writeFile(temporary, data);
  await rename(temporary, file);
}

/** Writes one rendering per distinct scale to every target that uses it. */
async function writeScaled(
  targets: readonly Target[],
  render: (scale: number) => Promise<Buffer>,
): Promise<void> {
  const byScale = new Map<number, string[]>();
  for (const { file, scale } of targets) byScale.set(scale, [...(byScale.get(scale) ?? []), file]);
  await Promise.all(
    [...byScale].map(async ([scale, files]) => {
      const data = await render(scale);
      await Promise.all(files.map((file) => writeAtomic(file, data)));
    }),
  );
}

/** A ring of brand-orange dots; the tail shrinks instead of fading, since GIF has no partial transparency. */
function loaderFrameSvg(size: Size, frame: number): string {
  const c = 16;
  const ring = 10.5;
  const dots = Array.from({ length: loaderFrames }, (_, i) => {
    const age = (frame - i + loaderFrames) % loaderFrames;
    const radius = Math.max(1, 2.6 - age * 0.16);
    const angle = (i / loaderFrames) * 2 * Math.PI - Math.PI / 2;
    const x = (c + ring * Math.cos(angle)).toFixed(2);
    const y = (c + ring * Math.sin(angle)).toFixed(2);
    return `<circle cx="${x}" cy="${y}" r="${radius.toFixed(2)}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size.width}" height="${size.height}" viewBox="0 0 32 32" fill="#BA3811">${dots}</svg>`;
}

async function renderLoader(scale: number): Promise<Buffer> {
  const size = scaled(loaderSize, scale);
  const frames = await Promise.all(
    Array.from({ length: loaderFrames }, (_, frame) =>
      sharp(Buffer.from(loaderFrameSvg(size, frame)))
        .png()
        .toBuffer(),
    ),
  );
  return sharp(frames, { join: { animated: true } })
    .gif({ loop: 0, delay: Array<number>(loaderFrames).fill(loaderDelayMs), dither: 0, effort: 10 })
    .toBuffer();
}

async function listSvgs(dir: string, prefix = ''): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry): Promise<string[]> => {
      const relative = prefix + entry.name;
      if (entry.isDirectory()) return listSvgs(path.join(dir, entry.name), `${relative}/`);
      return entry.name.endsWith('.svg') ? [relative] : [];
    }),
  );
  return nested.flat();
}

/**
 * Renders every source into outDir (the public "img" folder), skipping sources whose outputs are
 * all newer than both the source and this script. Prints one summary line.
 */
export async function buildImages(
  outDir: string = defaultOutDir,
  options: BuildOptions = {},
): Promise<BuildReport> {
  const sourceDir = options.sourceDir ?? defaultSourceDir;
  const log = options.log ?? ((line: string) => console.log(line));
  const started = Date.now();
  const scriptTime = Math.max(
    ...(await Promise.all(buildFiles.map(async (file) => (await mtime(file)) ?? Date.now()))),
  );

  const svgs = await listSvgs(sourceDir);
  const unsized = svgs.filter(
    (file) => !copiedAsIs.includes(file) && !(file.replace(/\.svg$/, '') in baseSizes),
  );
  if (unsized.length > 0) throw new Error(`images without a base size: ${unsized.join(', ')}`);
  const missing = [...Object.keys(baseSizes).map((name) => `${name}.svg`), ...copiedAsIs].filter(
    (file) => !svgs.includes(file),
  );
  if (missing.length > 0) throw new Error(`missing image sources: ${missing.join(', ')}`);

  await Promise.all(
    [
      outDir,
      path.join(outDir, 'ios'),
      ...androidDensities.map(({ folder }) => path.join(outDir, 'android', folder)),
      ...Object.keys(baseSizes)
        .filter((name) => name.includes('/'))
        .map((name) => path.dirname(path.join(outDir, name))),
    ].map((dir) => mkdir(dir, { recursive: true })),
  );

  const report: BuildReport = { written: 0, upToDate: 0 };
  const step = async (
    files: readonly string[],
    inputTime: number,
    work: () => Promise<void>,
  ): Promise<void> => {
    if (!options.force && (await isUpToDate(files, Math.max(inputTime, scriptTime)))) {
      report.upToDate += files.length;
      return;
    }
    await work();
    report.written += files.length;
  };

  await Promise.all([
    ...Object.entries(baseSizes).map(async ([name, base]) => {
      const source = path.join(sourceDir, `${name}.svg`);
      const targets = targetsFor(outDir, name);
      await step(
        targets.map((target) => target.file),
        (await mtime(source)) ?? Date.now(),
        async () => {
          const svg = await readFile(source, 'utf8');
          checkAspect(svg, base, source);
          await writeScaled(targets, (scale) => renderPng(svg, scaled(base, scale), source));
        },
      );
    }),
    ...copiedAsIs.map(async (file) => {
      const source = path.join(sourceDir, file);
      const target = path.join(outDir, file);
      await step([target], (await mtime(source)) ?? Date.now(), async () =>
        writeAtomic(target, await readFile(source)),
      );
    }),
    (async () => {
      const targets = densityTargets(outDir, loaderName, 'gif');
      await step(
        targets.map((target) => target.file),
        scriptTime,
        () => writeScaled(targets, renderLoader),
      );
    })(),
  ]);

  log(
    `images: ${report.written} written, ${report.upToDate} up to date (${Object.keys(baseSizes).length + copiedAsIs.length + 1} sources, ${Date.now() - started} ms)`,
  );
  return report;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const force = process.argv.includes('--force');
  buildImages(defaultOutDir, { force }).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
