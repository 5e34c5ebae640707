import { openableAddress, type PlatformBrowser } from './index.ts';

export interface FakeOpened {
  url: string;
  where: 'system' | 'inApp';
}

/** Records what was opened and what was refused, by the same rule as the web host. */
export class FakeBrowser implements PlatformBrowser {
  readonly opened: FakeOpened[] = [];
  readonly refused: string[] = [];

  openSystem(url: string): boolean {
    return this.open(url, 'system');
  }

  openInApp(url: string): boolean {
    return this.open(url, 'inApp');
  }

  private open(url: string, where: FakeOpened['where']): boolean {
    const address = openableAddress(url);
    if (address === null) {
      this.refused.push(url);
      return false;
    }
    this.opened.push({ url: address, where });
    return true;
  }
}
