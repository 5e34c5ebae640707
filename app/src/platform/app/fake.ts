/*
 * Keeps what was asked of the host in plain public fields, which a test can read directly; the
 * background state can also be set there.
 */
import type { BackgroundMode, OrientationLock, PlatformApp } from './index.ts';

export class FakeApp implements PlatformApp {
  exits = 0;
  /** The last orientation asked for; undefined until something asks. */
  orientation: OrientationLock | 'unlocked' | undefined;
  backgroundEnabled = false;

  /**
   * Arrow functions keep `this` on the FakeApp, so the switch and `backgroundEnabled` are one
   * state.
   */
  readonly background: BackgroundMode = {
    isEnabled: () => this.backgroundEnabled,
    enable: () => void (this.backgroundEnabled = true),
    disable: () => void (this.backgroundEnabled = false),
  };

  exit(): void {
    this.exits += 1;
  }

  lockOrientation(orientation: OrientationLock): void {
    this.orientation = orientation;
  }

  unlockOrientation(): void {
    this.orientation = 'unlocked';
  }
}
