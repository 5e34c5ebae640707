// Removing a staff member, from the list or from their details: asked first, and a refusal said plainly.
import { STAFF_FAILURE } from '@orvana/api/words';
import { RequestFailure } from '../../core/http.ts';
import { askNoFirst } from '../../notify.ts';
import type { ScreenContext } from '../../screen.ts';
import { isWaiting, setBusy } from '../waiting.ts';

/** The text key that says why a staff request failed: the residence's last person in charge, or a plain failure. */
export function staffFailureKey(error: unknown, plain: string): string {
  if (error instanceof RequestFailure) {
    if (error.status === 0) return 'texts.noConnection';
    const reply = error.json<{ message?: unknown }>();
    if (error.status === 409 && reply?.message === STAFF_FAILURE.lastResponsible) {
      return 'professionals.lastResponsible';
    }
  }
  return plain;
}

export interface Removal {
  screen: ScreenContext;
  /** The view asking: once it is no longer on display, nothing more is done to the screen. */
  view: object;
  button: HTMLElement;
  send: () => Promise<unknown>;
  /** The server removed them. */
  onDone: () => void;
}

/** Asks first, and only "Yes" sends; resolves true once the server removed the staff member. */
export async function removeAfterAsking({ screen, view, button, send, onDone }: Removal): Promise<boolean> {
  const { texts, platform } = screen;
  if (isWaiting(button)) return false;
  const yes = await askNoFirst(
    platform.notices,
    texts,
    'professionals.deleteConfirmationAlert',
    'professionals.deleteConfirmation',
  );
  if (!yes || !screen.isOnDisplay(view) || isWaiting(button)) return false;
  setBusy(button, true);
  try {
    await send();
  } catch (error) {
    console.log(`The staff member was not removed: ${String(error)}`);
    setBusy(button, false);
    if (screen.isOnDisplay(view)) {
      platform.notices.toast(texts.t(staffFailureKey(error, 'professionals.errorOnDelete')));
    }
    return false;
  }
  platform.notices.toast(texts.t('professionals.succefullDelete'));
  if (screen.isOnDisplay(view)) onDone();
  return true;
}
