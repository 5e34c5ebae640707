import { createPushInbox, type PushInbox } from './inbox.ts';
import type { PlatformPush, PushPermission, PushRegistration, PushSetup } from './index.ts';

/** A test hands messages in with `deliver` and says what the push service answers. */
export interface FakePush extends PushInbox, PlatformPush {
  /** What `register` resolves with; an Error makes it reject (the default: tests that register say so). */
  registration: PushRegistration | Error;
  permissionState: PushPermission;
  /** What `requestPermission` turns the permission into. */
  answer: PushPermission;
  readonly registrations: PushSetup[];
  readonly badges: number[];
  /** The live streams opened, by address, while open. */
  readonly streams: Set<string>;
  /** Delivers a live wake-up as the stream would. */
  wake(profileId: number): void;
}

export function createFakePush(): FakePush {
  const inbox = createPushInbox();
  const fake: FakePush = {
    ...inbox,
    registration: new Error('The fake push service hands out no token'),
    permissionState: 'prompt',
    answer: 'granted',
    registrations: [],
    badges: [],
    streams: new Set(),
    register(setup) {
      fake.registrations.push(setup);
      const { registration } = fake;
      return registration instanceof Error ? Promise.reject(registration) : Promise.resolve(registration);
    },
    setBadge(count) {
      fake.badges.push(count);
      return Promise.resolve();
    },
    permission: () => fake.permissionState,
    requestPermission() {
      fake.permissionState = fake.answer;
      return Promise.resolve(fake.answer);
    },
    listen(address) {
      fake.streams.add(address);
      return () => void fake.streams.delete(address);
    },
    wake(profileId) {
      if (fake.streams.size === 0) return;
      inbox.deliver({ additionalData: { profileId, foreground: true, coldstart: false } });
    },
  };
  return fake;
}
