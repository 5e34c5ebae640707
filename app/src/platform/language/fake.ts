import type { PlatformLanguage } from './index.ts';

export class FakeLanguage implements PlatformLanguage {
  /** The tag the device reports; null makes the request fail. */
  constructor(public preferred: string | null = 'en-US') {}

  getPreferredLanguage(): Promise<string> {
    return this.preferred === null
      ? Promise.reject(new Error('No preferred language'))
      : Promise.resolve(this.preferred);
  }
}
