// What the residents' screens share: deciding on a pending profile, and unlinking a row after asking.
import type { ModerationDecision } from '../../models/moderation.ts';
import type { ScreenContext } from '../../screen.ts';
import { askNoFirst } from '../../notify.ts';
import { isWaiting, setBusy } from '../waiting.ts';

/** The toasts of one kind of decision, as text keys. */
export interface DecisionTexts {
  accepted: string;
  declined: string;
  acceptFailed: string;
  declineFailed: string;
}

export interface Decide {
  screen: ScreenContext;
  /** The view asking: once it is no longer on display, nothing more is done to the screen. */
  view: object;
  /** The tapped button, whose `data-decision` names the choice. */
  button: HTMLElement;
  /** Both buttons of the pair: the other one takes no taps meanwhile. */
  buttons: HTMLElement[];
  /** The profile's moderation code; without one there is nothing to decide. */
  code: string | null | undefined;
  send: (decision: ModerationDecision, code: string) => Promise<unknown>;
  texts: DecisionTexts;
  /** After a decision the server took: the user's profiles are fetched again (not awaited). */
  onDecided?: () => void;
}

/** Sends the decision; done, it says so and goes back one screen; failed, it says so and the buttons are ready again. */
export function decide(options: Decide): void {
  const { screen, button, code, texts } = options;
  const decision = button.getAttribute('data-decision');
  if (!code || (decision !== 'accept' && decision !== 'decline') || isWaiting(button)) return;
  const others = options.buttons.filter((other) => other !== button);
  setBusy(button, true, others);
  options.send(decision, code).then(
    () => {
      options.onDecided?.();
      screen.platform.notices.toast(screen.texts.t(decision === 'accept' ? texts.accepted : texts.declined));
      if (screen.isOnDisplay(options.view)) screen.back();
    },
    (error: unknown) => {
      console.log(`The ${decision} request failed: ${String(error)}`);
      setBusy(button, false, others);
      if (screen.isOnDisplay(options.view)) {
        screen.platform.notices.toast(
          screen.texts.t(decision === 'accept' ? texts.acceptFailed : texts.declineFailed),
        );
      }
    },
  );
}

export interface Unlink {
  screen: ScreenContext;
  view: object;
  button: HTMLElement;
  /** Text keys of the question and of its outcome. */
  title: string;
  message: string;
  done: string;
  failed: string;
  send: () => Promise<unknown>;
  /** The server unlinked it: the row goes. */
  onDone: () => void;
}

/** Asks first, "No" first; only "Yes" sends. The row stays, ready again, when the request fails. */
export async function unlinkAfterAsking(options: Unlink): Promise<void> {
  const { screen, button } = options;
  const { texts, platform } = screen;
  if (isWaiting(button)) return;
  const yes = await askNoFirst(platform.notices, texts, options.message, options.title);
  if (!yes || !screen.isOnDisplay(options.view) || isWaiting(button)) return;
  setBusy(button, true);
  try {
    await options.send();
  } catch (error) {
    console.log(`Unlinking failed: ${String(error)}`);
    setBusy(button, false);
    if (screen.isOnDisplay(options.view)) platform.notices.toast(texts.t(options.failed));
    return;
  }
  platform.notices.toast(texts.t(options.done));
  if (screen.isOnDisplay(options.view)) options.onDone();
}

/** Selectors of an accepted list and its parts. */
export interface AcceptedList {
  list: string;
  row: string;
  count: string;
  empty: string;
  heading: string;
}

/** The unlinked row goes; the count and the empty line follow, and the heading keeps the focus the button had. */
export function dropAcceptedRow(root: HTMLElement, button: HTMLElement, selectors: AcceptedList): void {
  button.closest(selectors.row)?.remove();
  const left = root.querySelectorAll(`${selectors.list} ${selectors.row}`).length;
  const count = root.querySelector(selectors.count);
  if (count) count.textContent = String(left);
  root.querySelector(selectors.empty)?.toggleAttribute('hidden', left > 0);
  root.querySelector<HTMLElement>(selectors.heading)?.focus({ preventScroll: true });
}
