// Leaving the application, the orientation lock and the Android background mode.
export type OrientationLock = 'portrait' | 'landscape';

export interface BackgroundMode {
  isEnabled(): boolean;
  enable(): void;
  disable(): void;
}

export interface PlatformApp {
  exit(): void;
  lockOrientation(orientation: OrientationLock): void;
  unlockOrientation(): void;
  readonly background: BackgroundMode;
}

export const REOPEN_LABEL = 'Open Orvana again';
