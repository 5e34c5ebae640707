import { createPushInbox, type PushInbox } from './inbox.ts';

/** A test hands messages in with `deliver`. */
export type FakePush = PushInbox;

export function createFakePush(): FakePush {
  return createPushInbox();
}
