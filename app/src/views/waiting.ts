// What a screen shows while the person waits for a request: a busy button, or "Loading…" where the
// answer will go; and when the request fails, a message with a button that asks again.
import type { ScreenTexts } from '../screen.ts';

/** How long a wait lasts before it is shown: a quicker answer never flashes a loader. */
export const LOADING_DELAY_MS = 300;

/**
 * Marks `button` as waiting for its request (announced busy, a spinner beside its label) and, with
 * `others`, as taking no taps until it ends. `aria-disabled` rather than `disabled`: the focus stays
 * on the button, so a keyboard or screen-reader user is not thrown back to the top of the page.
 */
export function setBusy(
  button: HTMLElement | null | undefined,
  busy: boolean,
  others: readonly HTMLElement[] = [],
): void {
  if (!button) return;
  for (const el of [button, ...others]) {
    if (busy) el.setAttribute('aria-disabled', 'true');
    else el.removeAttribute('aria-disabled');
  }
  if (busy) button.setAttribute('aria-busy', 'true');
  else button.removeAttribute('aria-busy');
  button.classList.toggle('is-busy', busy);
}

/** Whether a tap on `button` must be ignored: it, or a button beside it, is waiting for a request. */
export function isWaiting(button: Element | null | undefined): boolean {
  return button?.getAttribute('aria-disabled') === 'true';
}

/** The spinner and "Loading…", as the loader of the page and the screens show them. */
export function pendingMarkup(doc: Document, texts: ScreenTexts): HTMLElement {
  const pending = doc.createElement('p');
  pending.className = 'waiting';
  const spinner = doc.createElement('img');
  spinner.className = 'waiting-spinner';
  spinner.src = 'img/loader.gif';
  spinner.alt = '';
  const text = doc.createElement('span');
  text.textContent = texts.t('texts.loading');
  pending.append(spinner, text);
  return pending;
}

export interface LoadInto<T> {
  /**
   * Where the wait and the failure show: an element drawn with the screen, with `role="status"`, so
   * that what it shows later is announced. It is emptied before `draw` runs.
   */
  holder: HTMLElement;
  texts: ScreenTexts;
  load: () => Promise<T>;
  draw: (value: T) => void;
  /** Whether the screen is still on display: once it is not, nothing more is drawn. */
  here: () => boolean;
  /** Takes a failure that is not the screen's to show (the session has ended); true when it did. */
  handled?: (error: unknown) => boolean;
}

/**
 * Runs `load`, showing "Loading…" in the holder once it has taken LOADING_DELAY_MS, then draws what
 * it brought. A failure shows a message and "Try again", which runs `load` afresh. The holder's
 * `data-state` says where it is: `loading`, `failed` or `done`.
 */
export function loadInto<T>(options: LoadInto<T>): void {
  const { holder, texts } = options;
  const doc = holder.ownerDocument;
  let retry: HTMLButtonElement | undefined;
  let message: HTMLElement | undefined;

  const failed = (): void => {
    if (retry && message?.isConnected) {
      // Asked again and failed again: the same button keeps the focus; the message is said again.
      setBusy(retry, false);
      message.textContent = texts.t('texts.loadFailed');
      return;
    }
    message = doc.createElement('p');
    message.className = 'load-failed';
    message.textContent = texts.t('texts.loadFailed');
    retry = doc.createElement('button');
    retry.type = 'button';
    retry.className = 'button load-retry';
    retry.textContent = texts.t('texts.tryAgain');
    retry.addEventListener('click', () => {
      if (!isWaiting(retry)) attempt();
    });
    holder.replaceChildren(message, retry);
  };

  const attempt = (): void => {
    holder.dataset.state = 'loading';
    const again = retry?.isConnected === true;
    if (again) setBusy(retry, true);
    const timer = again
      ? undefined
      : setTimeout(() => holder.replaceChildren(pendingMarkup(doc, texts)), LOADING_DELAY_MS);
    options.load().then(
      (value) => {
        clearTimeout(timer);
        if (!options.here()) return;
        const hadFocus = holder.contains(doc.activeElement);
        holder.replaceChildren();
        holder.dataset.state = 'done';
        options.draw(value);
        // The retry button is gone with the failure: the focus goes back to the screen's heading.
        if (hadFocus) doc.querySelector<HTMLElement>('h1')?.focus({ preventScroll: true });
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!options.here() || options.handled?.(error)) return;
        holder.dataset.state = 'failed';
        failed();
      },
    );
  };

  attempt();
}
