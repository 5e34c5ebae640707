// Push messages: wake-ups that name the profile whose inbox has news, and the registration with the
// host's push service that lets the server send them.
export interface PushMessage {
  message?: string;
  title?: string;
  additionalData: {
    profileId: number | string;
    /** The message arrived while the application was in the foreground. */
    foreground: boolean;
    /** The user started the application by opening the message. */
    coldstart: boolean;
    /** The number for the iOS icon badge. */
    count?: number | string;
  };
}

export type PushHandler = (message: PushMessage) => void;

/** The platforms a device record names. */
export type PushPlatformName = 'android' | 'ios' | 'web';

/** What the push service reports once the device is registered. */
export interface PushRegistration {
  token: string;
  platform: PushPlatformName;
}

/** Whether the person lets the app show notifications; `prompt` until they are asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface PushSetup {
  /** The server's public key (base64url) for Web Push; fetched only when a subscription is made. */
  serverKey(): Promise<string>;
}

/** A phone shell's own push service, plugged in through `window.orvanaDevice.usePush`. */
export interface NativePushService {
  register(): Promise<PushRegistration>;
  setBadge?(count: number): void;
}

export interface PlatformPush {
  /**
   * Subscribes to messages; those that arrived before any handler existed are handed over right
   * after this returns. Returns the unsubscribe function.
   */
  onMessage(handler: PushHandler): () => void;
  /** Registers with the push service; rejects with a reason when it cannot (not allowed, no service). */
  register(setup: PushSetup): Promise<PushRegistration>;
  /** Sets the application icon's badge (0 clears it); a host without one does nothing. */
  setBadge(count: number): Promise<void>;
  permission(): PushPermission;
  /** Asks the person to allow notifications; only ever from a tap of theirs. */
  requestPermission(): Promise<PushPermission>;
  /**
   * Keeps a live stream of wake-ups open at `address` (server-sent events, `{ profileId }`), opened
   * again with a growing pause when it breaks; each one arrives as a foreground message. Returns the
   * function that closes it.
   */
  listen(address: string): () => void;
}
