// The `Utils` group: the two request helpers, the image density and the old-Android stylesheet.
import { ajaxWithProfileId, postJSON } from './server/requests.ts';
import { getResolutionAndroid, getScaleSuffixIOS, isOldAndroid } from './density.ts';

export { getResolutionAndroid, getScaleSuffixIOS };

/** On Android 4.3 and older, adds the lighter stylesheet (not awaited). */
export function detectVersion(platform: string, version: string): void {
  if (!isOldAndroid(platform, version)) return;
  console.log(`Android version 4.3 o less detected: ${version}`);
  const sheet = document.createElement('link');
  sheet.rel = 'stylesheet';
  sheet.href = 'css/android41.css';
  document.head.appendChild(sheet);
}

export const Utils = { postJSON, ajaxWithProfileId, getResolutionAndroid, getScaleSuffixIOS, detectVersion };
