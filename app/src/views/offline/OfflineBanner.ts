import '../../styles/offline.css';
import type { ScreenTexts } from '../../screen.ts';

/**
 * The line that says the app runs on what the device keeps, with "Try again". It stays above every
 * screen until a start with the server succeeds.
 */
export class OfflineBanner {
  readonly #host: () => HTMLElement;
  readonly #texts: ScreenTexts;
  readonly #retry: () => void;
  #el: HTMLElement | undefined;

  constructor(host: () => HTMLElement, texts: ScreenTexts, retry: () => void) {
    this.#host = host;
    this.#texts = texts;
    this.#retry = retry;
  }

  get shown(): boolean {
    return this.#el?.isConnected === true;
  }

  show(): void {
    if (this.shown) return;
    const doc = this.#host().ownerDocument;
    const banner = doc.createElement('div');
    banner.className = 'offline-banner';
    banner.setAttribute('role', 'status');
    const line = doc.createElement('p');
    line.setAttribute('data-i18n', 'offline.banner');
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.className = 'offline-retry';
    retry.setAttribute('data-i18n', 'texts.tryAgain');
    retry.addEventListener('click', () => this.#retry());
    banner.append(line, retry);
    this.#texts.translate(banner);
    this.#host().append(banner);
    this.#host().classList.add('has-offline-banner');
    this.#el = banner;
  }

  hide(): void {
    this.#el?.remove();
    this.#el = undefined;
    this.#host().classList.remove('has-offline-banner');
  }
}
