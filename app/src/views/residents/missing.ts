// The relatives request answered without its resident: the screen says it could not be loaded and
// offers "Try again", which asks afresh.
import type { ResidentModel, ResidentRelativeCollection } from '../../models/residents.ts';
import type { ScreenContext } from '../../screen.ts';
import { loadInto } from '../waiting.ts';

export interface OfferRetry {
  screen: ScreenContext;
  view: object;
  holder: HTMLElement;
  /** Asks again; resolves with the resident, or undefined when the reply still holds none. */
  reload: () => Promise<ResidentModel | undefined>;
  draw: (resident: ResidentModel) => void;
}

class NoResident extends Error {}

export function offerRetry(options: OfferRetry): void {
  const { screen } = options;
  let asked = false;
  loadInto({
    holder: options.holder,
    texts: screen.texts,
    // The reply already in hand is the first attempt: no request until "Try again".
    load: async () => {
      const resident = asked ? await options.reload() : undefined;
      asked = true;
      if (!resident) throw new NoResident('The reply holds no resident');
      return resident;
    },
    draw: options.draw,
    here: () => screen.isOnDisplay(options.view),
  });
}

export interface DrawResident {
  screen: ScreenContext;
  view: { el: HTMLElement };
  collection: ResidentRelativeCollection;
  /** The screen's markup without a resident: its heading and a `.load-state` holder. */
  missing: () => string;
  draw: (resident: ResidentModel) => void;
}

/** Draws the reply's resident; a reply without one draws `missing` and offers "Try again" in it. */
export function drawResident(options: DrawResident): void {
  const { view, collection } = options;
  const resident = collection.resident();
  if (resident) {
    options.draw(resident);
    return;
  }
  view.el.innerHTML = options.missing();
  const holder = view.el.querySelector<HTMLElement>('.load-state');
  if (!holder) return;
  offerRetry({
    screen: options.screen,
    view,
    holder,
    reload: () => collection.fetch().then(() => collection.resident()),
    draw: options.draw,
  });
}
