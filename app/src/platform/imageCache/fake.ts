import type { PlatformImageCache } from './index.ts';

/** Hands out "cached:" followed by the address, or the address itself while `failing`. */
export class FakeImageCache implements PlatformImageCache {
  readonly asked: string[] = [];
  failing = false;

  cached(address: string): Promise<string> {
    this.asked.push(address);
    return Promise.resolve(this.failing ? address : `cached:${address}`);
  }
}
