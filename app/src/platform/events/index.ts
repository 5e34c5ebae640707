// The host's life-cycle and hardware events.
export const PLATFORM_EVENTS = ['deviceready', 'backbutton', 'online', 'offline', 'resume'] as const;
export type PlatformEventName = (typeof PLATFORM_EVENTS)[number];
export type PlatformEventHandler = () => void;

export interface PlatformEvents {
  /** Subscribes; a handler subscribed after device ready still receives it, once. */
  on(name: PlatformEventName, handler: PlatformEventHandler): void;
  off(name: PlatformEventName, handler: PlatformEventHandler): void;
}
