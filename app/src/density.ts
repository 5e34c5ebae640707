// Screen density of the device, as Android resource folders and iOS file suffixes.

const ANDROID_QUALIFIERS: ReadonlyArray<[number, string]> = [
  [0.75, 'ldpi'],
  [1.5, 'hdpi'],
  [2.0, 'xhdpi'],
  [3.0, 'xxhdpi'],
  [4.0, 'xxxhdpi'],
];

export function getResolutionAndroid(pixelRatio: number, width: number): string {
  if (pixelRatio === 1) return width >= 768 ? 'drawable-large-mdpi' : 'drawable-mdpi';
  const found = ANDROID_QUALIFIERS.find(([ratio]) => ratio === pixelRatio);
  return `drawable-${found ? found[1] : 'mdpi'}`;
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
