// The residence's banner, shown on entering a profile, sized for the device's screen.
import type { BannerReply } from '@orvana/api';
import { densityQuery } from '../density.ts';
import { apiAddress } from '../server/address.ts';
import { ProfileScopedModel } from '../server/headers.ts';

/** The device's screen, as the header and banner requests name it. */
export interface ScreenDensity {
  /** The platform's name in lower case. */
  platformName: string;
  androidFolder: string;
  iosSuffix: string;
}

/**
 * `platform=<name>&<key>=<value>`: `density` on Android, `size` on iOS. Other platforms have no such
 * pair, so the query ends in an empty parameter, and the log says why.
 */
export function platformQuery({ platformName, androidFolder, iosSuffix }: ScreenDensity): string {
  const pair = densityQuery(platformName, androidFolder, iosSuffix);
  if (!pair) console.log(`Platform detection error: ${platformName}`);
  const [key, value] = pair ?? ['', ''];
  return `platform=${encodeURIComponent(platformName)}&${key}=${value}`;
}

export class BannerModel extends ProfileScopedModel<BannerReply> {
  readonly #address: string;

  constructor(residenceId: number | string, screen: ScreenDensity) {
    super();
    this.#address = `${apiAddress('residenceBanner', { residenceId })}?${platformQuery(screen)}`;
  }

  url(): string {
    return this.#address;
  }
}
