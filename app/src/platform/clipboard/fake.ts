import type { PlatformClipboard } from './index.ts';

/** Keeps what was copied; `refuse` makes every copy fail. */
export class FakeClipboard implements PlatformClipboard {
  readonly copied: string[] = [];
  refuse = false;

  copy(text: string): Promise<boolean> {
    if (this.refuse) return Promise.resolve(false);
    this.copied.push(text);
    return Promise.resolve(true);
  }
}
