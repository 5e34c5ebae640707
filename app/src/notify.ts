// The two kinds of message the user sees: a long toast at the bottom, and a confirm dialog.
import type { PlatformNotices } from './platform/platform.ts';

export function longToast(notices: PlatformNotices, message: string): void {
  notices.toast(message, { duration: 'long', position: 'bottom' });
}

/** Resolves with the 1-based index of the button pressed, or 0 when the dialog was dismissed. */
export function confirmDialog(
  notices: PlatformNotices,
  message: string,
  title: string,
  buttons: string[],
): Promise<number> {
  return notices.confirm(message, title, buttons);
}

/** Asks with "No" first, which takes the focus, so that Enter alone never confirms; true on "Yes". */
export async function askNoFirst(
  notices: PlatformNotices,
  texts: { t(key: string): string },
  messageKey: string,
  titleKey: string,
): Promise<boolean> {
  const buttons = [texts.t('title.no'), texts.t('title.yes')];
  return (await notices.confirm(texts.t(messageKey), texts.t(titleKey), buttons)) === 2;
}
