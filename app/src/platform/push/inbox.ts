import { reportLater } from '../report.ts';
import type { PlatformPush, PushHandler, PushMessage } from './index.ts';

export interface PushInbox extends Pick<PlatformPush, 'onMessage'> {
  /** Hands a message to the handlers, or keeps it until one subscribes. */
  deliver(message: PushMessage): void;
}

/** Messages wait, in order, until a handler exists: a cold start delivers before the shell subscribes. */
export function createPushInbox(): PushInbox {
  const handlers = new Set<PushHandler>();
  const waiting: PushMessage[] = [];

  const drain = (): void => {
    while (handlers.size > 0 && waiting.length > 0) {
      const message = waiting.shift() as PushMessage;
      for (const handler of [...handlers]) {
        try {
          handler(message);
        } catch (error) {
          reportLater(error);
        }
      }
    }
  };

  return {
    onMessage(handler: PushHandler): () => void {
      handlers.add(handler);
      if (waiting.length > 0) queueMicrotask(drain);
      return () => void handlers.delete(handler);
    },
    deliver(message: PushMessage): void {
      waiting.push(message);
      drain();
    },
  };
}
