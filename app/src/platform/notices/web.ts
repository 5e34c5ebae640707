import { LONG_BOTTOM, TOAST_DURATION_MS, type PlatformNotices, type ToastOptions } from './index.ts';
import { element } from '../web/dom.ts';

/** Whether two boxes share any area. */
function overlaps(a: DOMRect, b: DOMRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** What the person used last: the focused element, else the control last touched (a tap need not focus). */
function usedLast(doc: Document, touched: Element | null): Element | null {
  const active = doc.activeElement;
  if (active && active !== doc.body && active !== doc.documentElement) return active;
  return touched?.isConnected ? touched : null;
}

/**
 * Toasts and dialogs as elements of the page; every text goes in as text, never as markup. One toast
 * at a time: a new text replaces the one on screen, and the same text again only keeps it longer, so
 * repeated taps neither pile toasts up nor say the same thing twice.
 */
export function createWebNotices(doc: Document): PlatformNotices {
  let region: HTMLElement | undefined;
  let shown: { toast: HTMLElement; message: string; timer: ReturnType<typeof setTimeout> } | undefined;
  let touched: Element | null = null;
  // The topmost dialog is last: only it answers to the keyboard.
  const open: HTMLElement[] = [];
  let dialogs = 0;

  const toastRegion = (): HTMLElement => {
    if (region?.isConnected) return region;
    region = doc.createElement('div');
    region.className = 'pf-toasts';
    region.setAttribute('role', 'status');
    region.setAttribute('aria-live', 'polite');
    doc.body.append(region);
    return region;
  };
  // Present before the first toast, so that screen readers announce it.
  if (doc.body) toastRegion();
  doc.addEventListener(
    'pointerdown',
    (event) => {
      touched =
        event.target instanceof Element ? event.target.closest('button, a, input, select, textarea') : null;
    },
    true,
  );

  /** At the bottom, unless the toast would cover the control just used: then at the top. */
  const place = (toast: HTMLElement): void => {
    const strip = toastRegion();
    strip.classList.remove('pf-toasts--top');
    const control = usedLast(doc, touched);
    if (!control) return;
    const box = control.getBoundingClientRect();
    if (!overlaps(toast.getBoundingClientRect(), box)) return;
    strip.classList.add('pf-toasts--top');
    // A control as tall as the screen is covered either way: the bottom, where toasts are looked for.
    if (overlaps(toast.getBoundingClientRect(), box)) strip.classList.remove('pf-toasts--top');
  };

  return {
    toast(message: string, options: ToastOptions = LONG_BOTTOM): void {
      const duration = TOAST_DURATION_MS[options.duration] ?? TOAST_DURATION_MS.long;
      const done = (toast: HTMLElement) => (): void => {
        toast.remove();
        if (shown?.toast === toast) shown = undefined;
      };
      if (shown?.toast.isConnected && shown.message === message) {
        clearTimeout(shown.timer);
        shown.timer = setTimeout(done(shown.toast), duration);
        place(shown.toast);
        return;
      }
      if (shown) clearTimeout(shown.timer);
      const toast = doc.createElement('div');
      toast.className = 'pf-toast';
      toast.textContent = message;
      toastRegion().replaceChildren(toast);
      place(toast);
      shown = { toast, message, timer: setTimeout(done(toast), duration) };
    },

    confirm(message: string, title: string, buttonLabels: string[]): Promise<number> {
      const labels = buttonLabels.length > 0 ? buttonLabels : ['OK'];
      const id = `pf-dialog-${(dialogs += 1)}`;
      const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;

      const backdrop = element(doc, 'div', 'pf-dialog-backdrop');
      const dialog = element(doc, 'div', 'pf-dialog');
      dialog.setAttribute('role', 'alertdialog');
      dialog.setAttribute('aria-modal', 'true');
      dialog.tabIndex = -1;
      if (title) {
        const heading = element(doc, 'h2', 'pf-dialog__title', title);
        heading.id = `${id}-title`;
        dialog.append(heading);
      }
      const text = element(doc, 'p', 'pf-dialog__message', message);
      text.id = `${id}-message`;
      dialog.setAttribute('aria-labelledby', title ? `${id}-title` : text.id);
      if (title) dialog.setAttribute('aria-describedby', text.id);
      const row = element(doc, 'div', 'pf-dialog__buttons');
      const buttons = labels.map((label, index) => {
        const button = element(doc, 'button', 'pf-dialog__button', label);
        button.type = 'button';
        if (index === 0) button.classList.add('pf-dialog__button--primary');
        return button;
      });
      row.append(...buttons);
      dialog.append(text, row);
      backdrop.append(dialog);

      return new Promise<number>((resolve) => {
        const close = (answer: number): void => {
          doc.removeEventListener('keydown', onKey, true);
          backdrop.remove();
          open.splice(open.indexOf(backdrop), 1);
          if (returnFocus?.isConnected) returnFocus.focus();
          resolve(answer);
        };
        const onKey = (event: KeyboardEvent): void => {
          if (open[open.length - 1] !== backdrop) return;
          if (event.key === 'Escape') {
            event.preventDefault();
            close(0);
          } else if (event.key === 'Tab') {
            // Keep the focus among the dialog's buttons.
            event.preventDefault();
            const at = buttons.indexOf(doc.activeElement as HTMLButtonElement);
            const step = event.shiftKey ? -1 : 1;
            const next = at < 0 ? 0 : (at + step + buttons.length) % buttons.length;
            buttons[next].focus();
          }
        };
        buttons.forEach((button, index) =>
          button.addEventListener('click', () => close(index + 1), { once: true }),
        );
        backdrop.addEventListener('click', (event) => {
          if (event.target === backdrop) close(0);
        });
        doc.addEventListener('keydown', onKey, true);
        open.push(backdrop);
        doc.body.append(backdrop);
        buttons[0].focus();
      });
    },
  };
}
