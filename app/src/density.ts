// Screen density of the device, as Android resource folders and iOS file suffixes.
import type { AndroidDensity } from '@orvana/api';

/**
 * The resource folder of each Android density the server knows, and the scale its images are drawn
 * at; the image build writes every folder. The large-screen mdpi folder holds larger images for
 * devices of pixel ratio 1.
 */
export const ANDROID_FOLDERS: Readonly<Record<AndroidDensity, { folder: string; scale: number }>> = {
  ldpi: { folder: 'drawable-ldpi', scale: 0.75 },
  mdpi: { folder: 'drawable-mdpi', scale: 1 },
  large: { folder: 'drawable-large-mdpi', scale: 1.5 },
  hdpi: { folder: 'drawable-hdpi', scale: 1.5 },
  xhdpi: { folder: 'drawable-xhdpi', scale: 2 },
  xxhdpi: { folder: 'drawable-xxhdpi', scale: 3 },
  xxxhdpi: { folder: 'drawable-xxxhdpi', scale: 4 },
};

export function getResolutionAndroid(pixelRatio: number, width: number): string {
  if (pixelRatio === 1) return ANDROID_FOLDERS[width >= 768 ? 'large' : 'mdpi'].folder;
  // Any other ratio names the density drawn at that scale; only the width picks the large folder.
  const found = Object.entries(ANDROID_FOLDERS).find(
    ([density, { scale }]) => density !== 'large' && scale === pixelRatio,
  );
  return (found?.[1] ?? ANDROID_FOLDERS.mdpi).folder;
}

export function getScaleSuffixIOS(pixelRatio: number): string {
  return pixelRatio === 1 ? '' : '@2x';
}

/** The density pair that header and banner requests carry, or null on other platforms. */
export function densityQuery(
  platform: string,
  androidFolder: string,
  iosSuffix: string,
): [string, string] | null {
  switch (platform.toLowerCase()) {
    case 'android':
      return ['density', androidFolder.split('-')[1]];
    case 'ios':
      return ['size', iosSuffix || '@1x'];
    default:
      return null;
  }
}

const OLD_ANDROID = ['4.3', '4.2', '4.1', '4.0', '3.', '2.'];

/** True when the lighter stylesheet is needed (Android 4.3 and older). */
export function isOldAndroid(platform: string, version: string): boolean {
  return platform.toLowerCase() === 'android' && OLD_ANDROID.some((prefix) => version.startsWith(prefix));
}
