// Short messages at the bottom of the screen and modal questions.
export interface ToastOptions {
  duration: 'long' | 'short';
  position: 'bottom';
}

export const LONG_BOTTOM: ToastOptions = { duration: 'long', position: 'bottom' };

/** How long a toast stays, in milliseconds. */
export const TOAST_DURATION_MS: Record<ToastOptions['duration'], number> = { long: 3500, short: 2000 };

export interface PlatformNotices {
  toast(message: string, options?: ToastOptions): void;
  /**
   * Shows a modal question; completes with the 1-based index of the button pressed, or 0 when
   * dismissed. Without labels a single "OK" is offered.
   */
  confirm(message: string, title: string, buttonLabels: string[]): Promise<number>;
}
