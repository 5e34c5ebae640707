import { reportLater } from '../report.ts';
import type { PlatformEventHandler, PlatformEventName, PlatformEvents } from './index.ts';

/** Subscribers by event; device ready is sticky: raised once, and late subscribers get it too. */
export class EventHub implements PlatformEvents {
  private readonly handlers = new Map<PlatformEventName, Set<PlatformEventHandler>>();
  private readonly lateReady = new Set<PlatformEventHandler>();
  private ready = false;

  on(name: PlatformEventName, handler: PlatformEventHandler): void {
    if (name === 'deviceready' && this.ready) {
      // Delivered after `on` returns, as it would have been had it come in time.
      this.lateReady.add(handler);
      queueMicrotask(() => {
        if (this.lateReady.delete(handler)) run(handler);
      });
      return;
    }
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
  }

  off(name: PlatformEventName, handler: PlatformEventHandler): void {
    this.handlers.get(name)?.delete(handler);
    if (name === 'deviceready') this.lateReady.delete(handler);
  }

  emit(name: PlatformEventName): void {
    if (name === 'deviceready') {
      if (this.ready) return;
      this.ready = true;
    }
    for (const handler of [...(this.handlers.get(name) ?? [])]) run(handler);
  }
}

function run(handler: PlatformEventHandler): void {
  try {
    handler();
  } catch (error) {
    reportLater(error);
  }
}
