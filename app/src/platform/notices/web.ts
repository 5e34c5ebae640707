import { LONG_BOTTOM, TOAST_DURATION_MS, type PlatformNotices, type ToastOptions } from './index.ts';
import { element } from '../web/dom.ts';

/** Toasts and dialogs as elements of the page; every text goes in as text, never as markup. */
export function createWebNotices(doc: Document): PlatformNotices {
  let region: HTMLElement | undefined;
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

  return {
    toast(message: string, options: ToastOptions = LONG_BOTTOM): void {
      const toast = doc.createElement('div');
      toast.className = 'pf-toast';
      toast.textContent = message;
      toastRegion().append(toast);
      setTimeout(() => toast.remove(), TOAST_DURATION_MS[options.duration] ?? TOAST_DURATION_MS.long);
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
