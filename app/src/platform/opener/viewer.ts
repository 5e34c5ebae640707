// A layer over the whole page: a photo at full size, or the link to a document the browser would not
// open by itself. A tap anywhere, Escape, the back button or leaving the screen closes it.
import './viewer.css';
import { element } from '../web/dom.ts';

export interface ViewerLabels {
  close: string;
  photo: string;
}

export interface Viewer {
  showImage(src: string): void;
  /** Offers `href` as a link to tap: a tap lets the browser open it where a script may not. */
  showLink(href: string, name: string, icon: string): void;
  /** Closes what is shown; false when nothing was. */
  close(): boolean;
  isOpen(): boolean;
}

const DEFAULT_LABELS: ViewerLabels = { close: 'Close', photo: 'Photo' };

export function createViewer(doc: Document, labels: ViewerLabels = DEFAULT_LABELS): Viewer {
  let layer: HTMLElement | undefined;
  let restore: (() => void) | undefined;

  const close = (): boolean => {
    if (!layer) return false;
    const done = restore;
    layer.remove();
    layer = undefined;
    restore = undefined;
    done?.();
    return true;
  };

  const open = (label: string, content: HTMLElement): HTMLElement => {
    close();
    const returnFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
    const box = element(doc, 'div', 'pf-viewer');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', label);
    const button = element(doc, 'button', 'pf-viewer__close');
    button.type = 'button';
    button.setAttribute('aria-label', labels.close);
    button.append(element(doc, 'span', 'pf-viewer__cross', '×'));
    button.lastElementChild?.setAttribute('aria-hidden', 'true');
    box.append(button, content);

    box.addEventListener('click', (event) => {
      const link = event.target instanceof Element && event.target.closest('a');
      // A link must still be in the page when the browser follows it.
      if (link) setTimeout(() => layer === box && close(), 0);
      else if (layer === box) close();
    });
    const onKey = (event: KeyboardEvent): void => {
      if (layer !== box) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        close();
      } else if (event.key === 'Tab') {
        // Keep the focus inside the layer.
        const stops = Array.from(box.querySelectorAll<HTMLElement>('button, a[href]'));
        const at = stops.indexOf(doc.activeElement as HTMLElement);
        event.preventDefault();
        const next = at < 0 ? 0 : (at + (event.shiftKey ? -1 : 1) + stops.length) % stops.length;
        stops[next].focus();
      }
    };
    const onLeave = (): void => void (layer === box && close());
    const win = doc.defaultView;
    doc.addEventListener('keydown', onKey, true);
    win?.addEventListener('hashchange', onLeave);
    // Everything behind is out of reach while the layer is up; toasts still speak.
    const covered = Array.from(doc.body.children).filter(
      (child) => !child.hasAttribute('inert') && !child.classList.contains('pf-toasts'),
    );
    for (const child of covered) child.setAttribute('inert', '');
    restore = () => {
      doc.removeEventListener('keydown', onKey, true);
      win?.removeEventListener('hashchange', onLeave);
      for (const child of covered) child.removeAttribute('inert');
      if (returnFocus?.isConnected) returnFocus.focus();
    };

    layer = box;
    doc.body.append(box);
    button.focus();
    return box;
  };

  return {
    showImage(src: string): void {
      const image = element(doc, 'img', 'pf-viewer__image');
      image.alt = labels.photo;
      image.decoding = 'async';
      const box = open(labels.photo, image);
      // A picture that cannot be shown leaves nothing behind.
      image.addEventListener('error', () => void (layer === box && close()));
      image.src = src;
    },

    showLink(href: string, name: string, icon: string): void {
      const link = element(doc, 'a', 'pf-viewer__link');
      link.href = href;
      link.target = '_blank';
      link.rel = 'noopener';
      const picture = element(doc, 'img', 'pf-viewer__icon');
      picture.src = icon;
      picture.alt = '';
      link.append(picture, element(doc, 'span', 'pf-viewer__name', name));
      open(name, link);
    },

    close,
    isOpen: () => layer !== undefined,
  };
}
