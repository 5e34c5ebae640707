// The relatives request answered without its resident: the screen says it could not be loaded and
// offers "Try again", which asks afresh.
import type { ResidentModel } from '../../models/residents.ts';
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
