// The two kinds of message the user sees: a long toast at the bottom, and a confirm dialog.
import { getPlatform } from './platform/platform.ts';

export function longToast(message: string): void {
  getPlatform().notices.toast(message, { duration: 'long', position: 'bottom' });
}

/** Resolves with the 1-based index of the button pressed, or 0 when the dialog was dismissed. */
export function confirmDialog(message: string, title: string, buttons: string[]): Promise<number> {
  return getPlatform().notices.confirm(message, title, buttons);
}
