// Renewing one of the residence's join codes from the screen that shows it.
import { askNoFirst } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { isWaiting, setBusy } from '../waiting.ts';
import { staffFailureKey } from './removal.ts';

export interface CodeRenewal {
  screen: ScreenContext;
  /** The view asking: once it is no longer on display, nothing more is done to the screen. */
  view: object;
  button: HTMLElement;
  /** Where the code shows: it takes the new one. */
  shown: HTMLElement | null;
  renew: () => Promise<string>;
}

/** Asks first, since the code handed out stops working; the new one replaces it on screen. */
export async function renewAfterAsking({ screen, view, button, shown, renew }: CodeRenewal): Promise<void> {
  const { texts, platform } = screen;
  if (isWaiting(button)) return;
  const yes = await askNoFirst(
    platform.notices,
    texts,
    'professionals.renewCodeQuestion',
    'professionals.renewCode',
  );
  if (!yes || !screen.isOnDisplay(view) || isWaiting(button)) return;
  setBusy(button, true);
  try {
    const code = await renew();
    platform.notices.toast(texts.t('professionals.codeRenewed'));
    if (shown && screen.isOnDisplay(view)) shown.textContent = code;
  } catch (error) {
    console.log(`The join code was not renewed: ${String(error)}`);
    if (screen.isOnDisplay(view)) {
      platform.notices.toast(texts.t(staffFailureKey(error, 'professionals.codeNotRenewed')));
    }
  } finally {
    setBusy(button, false);
  }
}
