import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// Browsers are never downloaded: the machine's Chromium is used, from CHROMIUM_PATH or PATH.
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install one or set CHROMIUM_PATH');
}
