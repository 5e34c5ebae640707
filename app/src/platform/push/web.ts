import { createPushInbox, type PushInbox } from './inbox.ts';

/** The web host has no push service of its own: messages come through the device bridge. */
export function createWebPush(): PushInbox {
  return createPushInbox();
}
