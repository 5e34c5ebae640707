import { EventHub } from './hub.ts';
import type { PlatformEventName } from './index.ts';

/** Events that a test raises itself. */
export class FakeEvents extends EventHub {
  fire(name: PlatformEventName): void {
    this.emit(name);
  }
}
