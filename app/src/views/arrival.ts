// A screen change told to assistive technology: the focus goes to the new screen's heading and the
// page is named after it. Without this a screen reader stays on the old, removed element and every
// screen is called "Orvana".

/** The page's name on a screen titled `screen`. */
export function pageTitle(screen: string, app: string): string {
  return screen ? `${screen} · ${app}` : app;
}

/** What a heading names its screen: its `data-title` when it has one, else its text. */
export function screenTitle(heading: HTMLElement): string {
  return (heading.dataset.title ?? heading.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * Follows the screens drawn into the body region: each screen's one `h1` (with `tabindex="-1"`)
 * takes the focus when it appears, at once or when the screen draws after a wait, and names the page.
 * The heading is marked `data-quiet` unless the keyboard was used last: a browser shows the ring of
 * a focus moved at start as if a key had been pressed, and a ring round a heading after a tap only
 * puzzles.
 */
export class ScreenArrival {
  readonly #body: () => HTMLElement;
  readonly #appName: () => string;
  #watch: MutationObserver | undefined;
  #keyboard = false;
  #listening = false;

  constructor(body: () => HTMLElement, appName: () => string) {
    this.#body = body;
    this.#appName = appName;
  }

  /** A new screen is in the body: lands on its heading now, or as soon as it draws one. */
  arrived(): void {
    this.#watch?.disconnect();
    this.#watch = undefined;
    const body = this.#body();
    const doc = body.ownerDocument;
    if (!this.#listening) {
      this.#listening = true;
      doc.addEventListener('keydown', () => (this.#keyboard = true), true);
      doc.addEventListener('pointerdown', () => (this.#keyboard = false), true);
    }
    const heading = body.querySelector<HTMLElement>('h1');
    if (heading) return this.#land(heading);
    doc.title = this.#appName();
    // The screen draws later (after a fetch): the focus still moves, unless the person has put it
    // somewhere meanwhile.
    const untouched = doc.activeElement;
    const watch = new MutationObserver(() => {
      const later = body.querySelector<HTMLElement>('h1');
      if (!later) return;
      watch.disconnect();
      if (this.#watch === watch) this.#watch = undefined;
      const now = doc.activeElement;
      if (now === null || now === doc.body || now === untouched || !now.isConnected) this.#land(later);
      else this.rename();
    });
    watch.observe(body, { childList: true, subtree: true });
    this.#watch = watch;
  }

  /** Names the page after the heading on display again (the language changed). */
  rename(): void {
    const body = this.#body();
    const heading = body.querySelector<HTMLElement>('h1');
    body.ownerDocument.title = pageTitle(heading ? screenTitle(heading) : '', this.#appName());
  }

  #land(heading: HTMLElement): void {
    this.rename();
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.toggleAttribute('data-quiet', !this.#keyboard);
    // Where the page is scrolled stays the screen's own business.
    heading.focus({ preventScroll: true });
  }
}
