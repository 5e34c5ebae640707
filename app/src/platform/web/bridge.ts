// `window.orvanaDevice`: the web host's stand-in for native events, driven by browser tests and users.
import type { PlatformEventName } from '../events/index.ts';
import type { NativePushService, PushMessage } from '../push/index.ts';

export const BRIDGE_EVENTS = ['backbutton', 'resume', 'online', 'offline'] as const;
export type BridgeEventName = (typeof BRIDGE_EVENTS)[number] & PlatformEventName;

export interface OrvanaDevice {
  /** Raises 'backbutton', 'resume', 'online' or 'offline'; any other name throws. */
  fire(name: string): void;
  /** Delivers a push message, as the push service would. */
  push(message: PushMessage): void;
  /** A phone shell plugs in its own push service: registration and the icon badge go to it. */
  usePush(service: NativePushService): void;
  /** How many times the application asked to be left. */
  exits: number;
}

declare global {
  interface Window {
    orvanaDevice?: OrvanaDevice;
  }
}

export interface BridgeTargets {
  emit(name: BridgeEventName): void;
  deliver(message: PushMessage): void;
  usePush(service: NativePushService): void;
}

export function installBridge(win: Window, targets: BridgeTargets): OrvanaDevice {
  const bridge: OrvanaDevice = {
    fire(name: string): void {
      if (!isBridgeEvent(name)) {
        throw new Error(
          `orvanaDevice.fire: unknown event "${name}" (expected one of ${BRIDGE_EVENTS.join(', ')})`,
        );
      }
      targets.emit(name);
    },
    push(message: PushMessage): void {
      targets.deliver(checkPushMessage(message));
    },
    usePush(service: NativePushService): void {
      if (typeof service !== 'object' || service === null || typeof service.register !== 'function') {
        throw new TypeError('orvanaDevice.usePush: the service needs a register function');
      }
      targets.usePush(service);
    },
    exits: 0,
  };
  win.orvanaDevice = bridge;
  return bridge;
}

function isBridgeEvent(name: string): name is BridgeEventName {
  return (BRIDGE_EVENTS as readonly string[]).includes(name);
}

/** Whatever a caller hands in, the push handler gets the shape it relies on. */
function checkPushMessage(value: unknown): PushMessage {
  const fail = (what: string): never => {
    throw new TypeError(`orvanaDevice.push: ${what}`);
  };
  if (typeof value !== 'object' || value === null) return fail('the message must be an object');
  const { message, title, additionalData } = value as Record<string, unknown>;
  if (message !== undefined && typeof message !== 'string') fail('"message" must be a text');
  if (title !== undefined && typeof title !== 'string') fail('"title" must be a text');
  if (typeof additionalData !== 'object' || additionalData === null)
    return fail('"additionalData" is missing');
  const { profileId, foreground, coldstart, count } = additionalData as Record<string, unknown>;
  if (typeof profileId !== 'number' && typeof profileId !== 'string')
    fail('"additionalData.profileId" is missing');
  if (typeof foreground !== 'boolean') fail('"additionalData.foreground" must be true or false');
  if (typeof coldstart !== 'boolean') fail('"additionalData.coldstart" must be true or false');
  if (count !== undefined && typeof count !== 'number' && typeof count !== 'string') {
    fail('"additionalData.count" must be a number');
  }
  return value as PushMessage;
}
