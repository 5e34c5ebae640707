import { ANDROID_DENSITIES, IOS_SIZES, type AndroidDensity, type IosSize } from '@orvana/api';
import sharp from 'sharp';
import type { FileStorage } from '../storage/index.ts';

export interface Rendition {
  data: Buffer;
  contentType: 'image/png' | 'image/jpeg';
}

// Pictures are shown across the screen's width (the header fills the top quarter of the screen,
// centred), so a density picks the width of a typical screen of its kind, in pixels.
const ANDROID_WIDTHS: Record<AndroidDensity, number> = {
  ldpi: 360,
  mdpi: 480,
  large: 1080,
  hdpi: 720,
  xhdpi: 720,
  xxhdpi: 1080,
  xxxhdpi: 1440,
};
// The app sends "@2x" for every scale above one, the largest phones included.
const IOS_WIDTHS: Record<IosSize, number> = { '@1x': 480, '@2x': 1080, '@3x': 1440 };
/** Browsers and a missing density: wide enough for a desktop window without being heavy. */
export const DEFAULT_PICTURE_WIDTH = 1080;

export function pictureWidth(platform: string, density?: string, size?: string): number {
  const name = platform.toLowerCase();
  if (name === 'android' && isOneOf(ANDROID_DENSITIES, density)) return ANDROID_WIDTHS[density];
  if (name === 'ios' && isOneOf(IOS_SIZES, size)) return IOS_WIDTHS[size];
  return DEFAULT_PICTURE_WIDTH;
}

function isOneOf<T extends string>(values: readonly T[], value: string | undefined): value is T {
  return (values as readonly (string | undefined)[]).includes(value);
}

/**
 * Pictures shown per device: one stored original, and renditions at the widths above, made by sharp on
 * first use and kept in the store. PNG stays PNG (flat artwork); anything else becomes JPEG.
 */
export class PictureService {
  private readonly rendering = new Map<string, Promise<Rendition | null>>();

  constructor(private readonly storage: FileStorage) {}

  /** Decodes the picture (anything sharp cannot read is refused), re-encodes it without metadata, keeps it. */
  async store(folder: string, data: Buffer): Promise<string> {
    const image = sharp(data).rotate();
    const { format } = await image.metadata();
    const png = format === 'png';
    const encoded = await (png ? image.png({ compressionLevel: 9 }) : image.jpeg({ quality: 90 })).toBuffer();
    return this.storage.add(folder, png ? 'png' : 'jpg', encoded);
  }

  /** The picture at that width (never enlarged); null when the original is gone. */
  async rendition(sourceKey: string, width: number): Promise<Rendition | null> {
    const key = renditionKey(sourceKey, width);
    const contentType = sourceKey.endsWith('.png') ? 'image/png' : 'image/jpeg';
    const cached = await this.storage.get(key);
    if (cached) return { data: cached, contentType };
    // Requests that arrive while the first one renders wait for it instead of rendering again.
    let pending = this.rendering.get(key);
    if (!pending) {
      pending = this.render(sourceKey, key, width, contentType).finally(() => this.rendering.delete(key));
      this.rendering.set(key, pending);
    }
    return pending;
  }

  private async render(
    sourceKey: string,
    key: string,
    width: number,
    contentType: Rendition['contentType'],
  ): Promise<Rendition | null> {
    const source = await this.storage.get(sourceKey);
    if (!source) return null;
    const resized = sharp(source).resize({ width, withoutEnlargement: true });
    const data = await (
      contentType === 'image/png'
        ? resized.png({ compressionLevel: 9 })
        : resized.jpeg({ quality: 82, mozjpeg: true })
    ).toBuffer();
    await this.storage.put(key, data);
    return { data, contentType };
  }
}

/** `residences/abc.png` at 720 pixels is kept as `renditions/residences/abc-w720.png`. */
function renditionKey(sourceKey: string, width: number): string {
  const dot = sourceKey.lastIndexOf('.');
  return `renditions/${sourceKey.slice(0, dot)}-w${width}${sourceKey.slice(dot)}`;
}

/** What an uploaded photo may be: the formats phones and browsers produce (HEIC only where sharp reads it). */
const PHOTO_FORMATS: ReadonlySet<string> = new Set(['jpeg', 'png', 'webp', 'gif', 'heif']);
/** A decoded 40-megapixel picture is about 160 MB; larger ones are refused before decoding. */
export const MAX_PHOTO_PIXELS = 40_000_000;
/** Photos are shown across a phone's screen and zoomed in a viewer; more pixels only cost space. */
export const MAX_PHOTO_SIDE = 2560;

export class PhotoRefused extends Error {
  constructor(readonly reason: 'format' | 'pixels') {
    super(reason === 'format' ? 'not a picture that can be read' : 'too many pixels');
    this.name = 'PhotoRefused';
  }
}

/**
 * An uploaded photo as we keep it: decoded (anything else is refused), turned upright by its EXIF
 * orientation, flattened onto white, at most MAX_PHOTO_SIDE a side, JPEG without any metadata
 * (sharp writes none unless asked, so location, camera and XMP/IPTC data are gone). An animation
 * keeps its first frame.
 */
export async function encodePhoto(data: Buffer): Promise<Buffer> {
  let info: sharp.Metadata;
  try {
    // The header alone: nothing is decoded yet, so no pixel limit is needed here.
    info = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    throw new PhotoRefused('format');
  }
  if (!info.format || !PHOTO_FORMATS.has(info.format)) throw new PhotoRefused('format');
  const width = info.width ?? 0;
  const height = info.pageHeight ?? info.height ?? 0;
  if (width * height > MAX_PHOTO_PIXELS) throw new PhotoRefused('pixels');
  try {
    return await sharp(data, { limitInputPixels: MAX_PHOTO_PIXELS })
      .rotate()
      .flatten({ background: '#ffffff' })
      .resize({ width: MAX_PHOTO_SIDE, height: MAX_PHOTO_SIDE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
  } catch {
    // A header that promises a picture over a body that does not hold one.
    throw new PhotoRefused('format');
  }
}
