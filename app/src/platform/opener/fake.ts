import type { PlatformOpener } from './index.ts';

export interface FakeOpening {
  localAddress: string;
  mimeType: string;
}

/** Records what was opened; while `failing`, every open fails as a host without a viewer would. */
export class FakeOpener implements PlatformOpener {
  readonly opened: FakeOpening[] = [];
  failing = false;

  open(localAddress: string, mimeType: string): Promise<void> {
    if (this.failing) return Promise.reject(new Error(`No viewer for ${mimeType}`));
    this.opened.push({ localAddress, mimeType });
    return Promise.resolve();
  }
}
